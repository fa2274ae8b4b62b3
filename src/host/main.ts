/*
 * The device host's command line (`src/start/host_main.ts` runs it): `[--data-dir DIR] [--port N]
 * [--demo] [--demo-hosts S1,S2,RELAY]`. With --demo the demo's doubles, handed in by the entry, are
 * started on loopback and device.json is pointed at them, unless it already names a real back-office. The demo keeps its household in the data
 * folder's demo-peers/, so a restart finds the same accounts, servers and pairings.
 */
import { isIPv4 } from 'node:net';
import path from 'node:path';
import { seedDemoPhone, type DemoPhoneClip } from './demo_phone.js';
import { DEFAULT_DATA_DIR, DeviceData } from './device_data.js';
import { startHost } from './server.js';

interface Args {
  dataDir: string;
  port: number;
  demo: boolean;
  staticDir?: string;
  /** The demo's two storage servers and its relay (which also serves the demo's pages). */
  demoHosts: string[];
}

export const DEFAULT_DEMO_HOSTS = ['127.0.0.2', '127.0.0.3', '127.0.0.9'];
export const DEMO_SCREENS_PORT = 8088;
/** How long a stop may take before the program ends regardless. */
const STOP_GRACE_MS = 10_000;

export function parseArgs(argv: string[]): Args {
  const out: Args = { dataDir: DEFAULT_DATA_DIR, port: 0, demo: false, demoHosts: DEFAULT_DEMO_HOSTS };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    const value = () => inline ?? argv[++i] ?? '';
    if (flag === '--data-dir') out.dataDir = value();
    else if (flag === '--port') out.port = Number(value());
    else if (flag === '--static-dir') out.staticDir = value();
    else if (flag === '--demo') out.demo = true;
    else if (flag === '--demo-hosts') out.demoHosts = value().split(',').map((h) => h.trim());
    else throw new Error(`unknown argument: ${a}`);
  }
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535) throw new Error('--port takes 0..65535');
  // Loopback only: the demo's doubles never listen on an address another machine could reach.
  if (out.demoHosts.length !== 3 || !out.demoHosts.every((h) => isIPv4(h) && h.startsWith('127.')))
    throw new Error('--demo-hosts takes three 127.x.y.z addresses: two storage servers and the relay');
  return out;
}

type Stop = () => Promise<void>;

/** Only an empty or earlier demo address may be replaced; a back-office named by hand stays. */
export function wantsDemoBackOffice(data: DeviceData): boolean {
  const d = data.get();
  return !d.backOfficeBaseUrl || d.demoBackOffice === true;
}

/** Points the device at this run's demo back-office, trusting its CA instead of the previous run's. */
export function pointAtDemoBackOffice(data: DeviceData, office: { url: string; caPem: string }): void {
  data.update((x) => {
    const oldCa = typeof x.demoCaCertificate === 'string' ? x.demoCaCertificate : null;
    x.extraCaCertificates = [...x.extraCaCertificates.filter((c) => c !== oldCa), office.caPem];
    x.demoCaCertificate = office.caPem;
    x.backOfficeBaseUrl = office.url;
    x.demoBackOffice = true;
  });
}

/** The device's site addresses and the page each opens on the demo's stand-in site. */
export const DEMO_SITE_PAGES: Record<string, string> = {
  websiteUrl: '',
  helpSiteUrl: '/help',
  localAiHelpUrl: '/help/install-local-ai-models',
  camerasHelpUrl: '/help/cameras',
  serverStatusPageUrl: '/status',
  connectHelpPageUrl: '/help/connect-to-server',
  pairCodeHelpPageUrl: '/help/pair-code',
  penetratorHelpPageUrl: '/help/port-penetration',
};

/**
 * Points the site addresses at this run's stand-in site, each one only where it is unset or still
 * names an earlier demo's site (an address written by hand stays), and limits discovery to this
 * demo's own servers, so a second demo on the machine is not found (a list written by hand stays).
 */
export function pointAtDemoSite(data: DeviceData, siteUrl: string, serverHosts: string[]): void {
  data.update((x) => {
    const earlier = typeof x.demoSiteUrl === 'string' ? x.demoSiteUrl : null;
    for (const [key, sub] of Object.entries(DEMO_SITE_PAGES)) {
      const v = x[key];
      if (typeof v !== 'string' || v === '' || (earlier !== null && (v === earlier || v.startsWith(`${earlier}/`)))) x[key] = siteUrl + sub;
    }
    x.demoSiteUrl = siteUrl;
    const kept = Array.isArray(x.discoveryAddresses) ? (x.discoveryAddresses as unknown[]) : undefined;
    const earlierScope = Array.isArray(x.demoDiscoveryAddresses) ? (x.demoDiscoveryAddresses as unknown[]) : undefined;
    if (kept === undefined || (earlierScope !== undefined && JSON.stringify(kept) === JSON.stringify(earlierScope))) {
      x.discoveryAddresses = [...serverHosts];
      x.demoDiscoveryAddresses = [...serverHosts];
    }
  });
}

/** Where the demo keeps its household: inside the device data folder, beside what the phone keeps. */
export function demoStateDir(data: DeviceData): string {
  return path.join(data.root, 'demo-peers');
}

/** The folder the QR camera stand-in looks at. */
export function cameraDir(data: DeviceData): string {
  return path.join(data.root, 'camera');
}

interface RunningDemo {
  kind: string;
  pid?: number;
  dataDir?: string;
  screens?: string;
}

/** What answers at the demo pages' address, when it is a Valdernook demo. */
async function runningDemoAt(host: string): Promise<RunningDemo | null> {
  try {
    const r = await fetch(`http://${host}:${DEMO_SCREENS_PORT}/status.json`, { signal: AbortSignal.timeout(2000) });
    const body = (await r.json()) as RunningDemo;
    return body?.kind === 'valdernook-demo' ? body : null;
  } catch {
    return null;
  }
}

/** The message for a demo address already taken: what holds it and the two ways out. */
export function addressInUseMessage(taken: string, running: RunningDemo | null, args: { dataDir: string }): string {
  const beside = `npm start -- --data-dir ${path.join(path.dirname(args.dataDir), 'device-2')} --demo-hosts 127.0.0.12,127.0.0.13,127.0.0.19`;
  const lines = running
    ? [
        `A Valdernook demo is already running on this machine (pid ${running.pid ?? '?'}, data folder ${running.dataDir ?? '?'}; its pages: ${running.screens ?? '?'}).`,
        `Stop it with Ctrl+C in its terminal${running.pid ? ` or \`kill ${running.pid}\`` : ''}, then start again; or run a second demo beside it, with its own data folder and addresses:`,
      ]
    : [
        `The demo's address ${taken} is taken by another program.`,
        'Stop that program, or start the demo on other loopback addresses (and its own data folder):',
      ];
  return [...lines, `  ${beside}`].join('\n');
}

/** What the demo's doubles take and give back; the entry hands in their start (peers/demo.ts). */
export interface DemoPeersOptions {
  stateDir: string;
  addresses: string[];
  relayHost: string;
  screensPort: number;
  cameraDir: string;
  status: { pid: number; dataDir: string };
  log: (line: string) => void;
}
export interface StartedDemoPeers {
  backOffice: { url: string; caPem: string };
  resolverOverrides: Record<string, string>;
  screens: { siteUrl: string };
  clip?: DemoPhoneClip;
  demoPassword?: string;
  stop: Stop;
}
export type StartDemoPeers = (opts: DemoPeersOptions) => Promise<StartedDemoPeers>;

async function startDemoPeers(data: DeviceData, args: Args, start: StartDemoPeers | undefined): Promise<Stop[]> {
  if (!start) {
    console.log('this build has no demo peers; --demo starts the host alone');
    return [];
  }
  if (!wantsDemoBackOffice(data)) {
    console.log('device.json names a back-office; the demo peers are not started');
    return [];
  }
  const [s1, s2, relayHost] = args.demoHosts as [string, string, string];
  let peers: StartedDemoPeers;
  try {
    peers = await start({
      stateDir: demoStateDir(data),
      addresses: [s1, s2],
      relayHost,
      screensPort: DEMO_SCREENS_PORT,
      cameraDir: cameraDir(data),
      status: { pid: process.pid, dataDir: data.root },
      log: (line: string) => console.log(line),
    });
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { address?: string; port?: number };
    if (err.code !== 'EADDRINUSE') throw e;
    throw new Error(addressInUseMessage(`${err.address ?? '?'}:${err.port ?? '?'}`, await runningDemoAt(relayHost), args));
  }
  pointAtDemoBackOffice(data, peers.backOffice);
  data.update((d) => {
    d.resolverOverrides = { ...d.resolverOverrides, ...peers.resolverOverrides };
  });
  pointAtDemoSite(data, peers.screens.siteUrl, [s1, s2]);
  try {
    const added = await seedDemoPhone(data, peers.clip ?? null);
    if (added.photos + added.videos + added.documents + added.contacts > 0)
      console.log(
        `The phone's photo library holds ${added.photos} photos and ${added.videos} video, its file picker ${added.documents} documents, its address book ${added.contacts} contacts (${data.albumDir}, device.json "filePicks", ${data.contactsPath})`,
      );
  } catch (e) {
    console.log(`The phone's demo photos and contacts were not added: ${(e as Error).message}`);
  }
  console.log(`Demo accounts (password ${peers.demoPassword ?? '?'}): alice@valdernook.test (owns the servers she registers), bob@valdernook.test and admin@valdernook.test (administrator, console under Home → More) in her family; carol@ and dave@ apart`);
  console.log(`QR camera of this phone: open the app's QR scanner, then drop a picture of a code into ${cameraDir(data)}`);
  return [() => peers.stop()];
}

/** Runs the host until a signal stops it; `demo` starts the demo's doubles when --demo is given. */
export async function runHost(argv: string[], demo?: StartDemoPeers): Promise<void> {
  const args = parseArgs(argv);
  const data = DeviceData.open(args.dataDir);
  const stops = args.demo ? await startDemoPeers(data, args, demo) : [];
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost({
      dataDir: args.dataDir,
      port: args.port,
      staticDir: args.staticDir,
      log: (line) => console.log(line),
    });
  } catch (e) {
    for (const s of stops) await s().catch(() => undefined);
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    throw new Error(`Port ${args.port} of 127.0.0.1 is taken by another program: start with another --port, or --port 0 for any free one.`);
  }
  console.log(`Device data folder: ${data.root}`);
  console.log(`Open ${host.url}`);
  let stopping = false;
  const stop = async () => {
    // exit() waits for native work in flight (a statement that never ends keeps it waiting); a kill does not.
    const end = () => process.kill(process.pid, 'SIGKILL');
    // A second Ctrl-C ends at once.
    if (stopping) end();
    stopping = true;
    // A stop that hangs (a call or a peer that never ends) must not keep the program alive.
    setTimeout(end, STOP_GRACE_MS).unref();
    await host.close().catch(() => undefined);
    for (const s of stops) await s().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

