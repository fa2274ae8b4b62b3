/*
 * Starts the device host: `tsx src/host/main.ts [--data-dir DIR] [--port N] [--demo]`.
 * With --demo the peers found under peers/ are started on loopback and device.json is pointed at
 * them, unless it already names a real back-office.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_DATA_DIR, DeviceData } from './device_data.js';
import { startHost } from './server.js';

interface Args {
  dataDir: string;
  port: number;
  demo: boolean;
  staticDir?: string;
}

export function parseArgs(argv: string[]): Args {
  const out: Args = { dataDir: DEFAULT_DATA_DIR, port: 0, demo: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    const value = () => inline ?? argv[++i] ?? '';
    if (flag === '--data-dir') out.dataDir = value();
    else if (flag === '--port') out.port = Number(value());
    else if (flag === '--static-dir') out.staticDir = value();
    else if (flag === '--demo') out.demo = true;
    else throw new Error(`unknown argument: ${a}`);
  }
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535) throw new Error('--port takes 0..65535');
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

/** Imports a peer module when it exists; the demo runs with whatever peers are there. */
async function importPeer(spec: string): Promise<Record<string, unknown> | null> {
  try {
    return (await import(spec)) as Record<string, unknown>;
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'ERR_MODULE_NOT_FOUND') return null;
    throw e;
  }
}

async function startDemoPeers(data: DeviceData): Promise<Stop[]> {
  const demo = await importPeer('../../peers/demo.js');
  if (typeof demo?.startDemoPeers !== 'function') return [];
  if (!wantsDemoBackOffice(data)) {
    console.log('device.json names a back-office; the demo peers are not started');
    return [];
  }
  const peers = await (demo.startDemoPeers as (o: object) => Promise<{
    backOffice: { url: string; caPem: string };
    resolverOverrides: Record<string, string>;
    stop: Stop;
  }>)({ stateDir: path.join(data.root, '..', 'demo-peers'), log: (line: string) => console.log(line) });
  pointAtDemoBackOffice(data, peers.backOffice);
  data.update((d) => {
    d.resolverOverrides = { ...d.resolverOverrides, ...peers.resolverOverrides };
  });
  console.log('Demo accounts: alice@valdernook.test / valdernook-demo (admin: admin@valdernook.test)');
  return [() => peers.stop()];
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const data = DeviceData.open(args.dataDir);
  const stops = args.demo ? await startDemoPeers(data) : [];
  const host = await startHost({
    dataDir: args.dataDir,
    port: args.port,
    staticDir: args.staticDir,
    log: (line) => console.log(line),
  });
  console.log(`Device data folder: ${data.root}`);
  console.log(`Open ${host.url}`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await host.close();
    for (const s of stops) await s().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

const isMain = !!process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  main().catch((e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
