/*
 * The demo household on loopback: the back-office with its demo accounts, two storage servers
 * behind one relay front, and local pages showing what a person would see outside the phone
 * (the mail the back-office sends, the servers' own screens). A server registered by an account gets a token the storage server
 * accepts, and that user's store is filled with demo photos, a half-minute clip, music and documents;
 * the music and documents are on each server machine's files folder too, where the disk explorer opens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackOffice, type BackOffice } from './back-office/index.js';
import { DEMO_PASSWORD, DEMO_SEED } from './back-office/demo_seed.js';
import { seedDemoFiles, startStorageServer, type StorageServerHandle } from './storage-server/index.js';
import { longDemoClip, seedDemoMachineFiles, type DemoClip } from './storage-server/demo_seed.js';
import { DEFAULT_SERVER_FILES_PATH } from './storage-server/server.js';
import { DEMO_LLM } from './storage-server/llm.js';
import { startRelay, type RelayHandle } from './relay/index.js';
import { startDemoScreens, type DemoScreens } from './demo_screens.js';
import { startDemoCameras } from './cameras/demo_cameras.js';

export interface DemoPeers {
  backOffice: BackOffice;
  servers: StorageServerHandle[];
  relay: RelayHandle;
  screens: DemoScreens;
  /** device.json's resolver override for the relay host names. */
  resolverOverrides: Record<string, string>;
  /** The demo's half-minute clip (the short one without ffmpeg), also for the phone's own library. */
  clip: DemoClip;
  /** The password of every demo account. */
  demoPassword: string;
  stop(): Promise<void>;
}

export interface DemoOptions {
  /** Keeps the household across runs: back-office records and sign-ins, servers' ids, certificates, pairings and files. */
  stateDir?: string;
  addresses?: string[];
  relayHost?: string;
  /** Port of the demo's pages (mail, servers' screens) on the relay address; default 8088, 0 = any. */
  screensPort?: number;
  /** Folder the phone's QR camera stand-in looks at. */
  cameraDir?: string;
  /** Facts the pages' "/status.json" reports about the program running the demo. */
  status?: Record<string, unknown>;
  log?: (line: string) => void;
}

interface Identity {
  serverId: string;
  certPem: string;
  keyPem: string;
}

/** A server's id and certificate from an earlier run, so phones that paired and pinned it still know it. */
function keptIdentity(file: string | undefined): Identity | undefined {
  if (!file || !fs.existsSync(file)) return undefined;
  const d = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Identity>;
  return typeof d.serverId === 'string' && typeof d.certPem === 'string' && typeof d.keyPem === 'string' ? (d as Identity) : undefined;
}

export async function startDemoPeers(opts: DemoOptions = {}): Promise<DemoPeers> {
  const log = opts.log ?? (() => {});
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  try {
    if (opts.stateDir) fs.mkdirSync(opts.stateDir, { recursive: true, mode: 0o700 });
    const relay = await startRelay({ host: opts.relayHost ?? '127.0.0.9' });
    stops.push(() => relay.stop());
    // The first server's two cameras: streams and ONVIF services on the relay's address, as the relay would show them.
    const demoCameras = await startDemoCameras({ host: relay.host, log });
    stops.push(() => demoCameras.stop());
    // Made once and kept with the household, so later starts are not slowed by it.
    const clip = longDemoClip(opts.stateDir ?? path.join(os.tmpdir(), `vn-demo-${process.getuid?.() ?? 0}`));
    const servers: StorageServerHandle[] = [];
    let screens: DemoScreens | null = null;
    for (const [i, host] of (opts.addresses ?? ['127.0.0.2', '127.0.0.3']).entries()) {
      const idFile = opts.stateDir ? path.join(opts.stateDir, `server-${i}.identity.json`) : undefined;
      const kept = keptIdentity(idFile);
      const s = await startStorageServer({
        host,
        serverName: i === 0 ? 'Living-room NAS' : 'Study PC',
        serverId: kept?.serverId,
        certificate: kept,
        relay,
        mdns: true,
        ...(i === 0 ? { ...DEMO_LLM, cameras: demoCameras.store } : {}),
        stateFile: opts.stateDir ? path.join(opts.stateDir, `server-${i}.json`) : undefined,
        rootDir: opts.stateDir ? path.join(opts.stateDir, `server-${i}`) : undefined,
        onPairCode: (code) => log(`${s.serverName} (${s.host}) shows the pair code ${code}${screens ? `: ${screens.serverUrl(i)}` : ''}`),
      });
      stops.push(() => s.stop());
      seedDemoMachineFiles(s, DEFAULT_SERVER_FILES_PATH);
      if (idFile) fs.writeFileSync(idFile, JSON.stringify({ serverId: s.serverId, certPem: s.certPem, keyPem: s.keyPem }), { mode: 0o600 });
      servers.push(s);
    }
    const backOffice = await startBackOffice({
      host: '127.0.0.1',
      seed: structuredClone(DEMO_SEED),
      stateFile: opts.stateDir ? path.join(opts.stateDir, 'back-office.json') : undefined,
      // The registrant's token, and each family member's own (whose Backups start empty).
      issueServerToken: async (server, user) => {
        const s = servers.find((x) => x.serverId === server.serverId);
        const userId = String(user.userId);
        if (!s) throw new Error(`unknown demo server ${String(server.serverId)}`);
        const issued = s.addUser(userId);
        // Fill only an empty store, so a kept household is not filled twice.
        if (server.userId === user.userId && !s.index.allOf(userId).live.some((r) => r.type !== 'folder'))
          await seedDemoFiles(s, userId, undefined, clip).catch((e: unknown) => log(`demo files not added: ${(e as Error).message}`));
        return issued.token;
      },
    });
    stops.push(() => backOffice.stop());
    const store = backOffice.store;
    // Each server is connected to the relay, so the back-office knows it by its relay domain, as a
    // real household's servers are known: the app learns the relay route of a server from there.
    for (const s of servers) {
      const col = store.col('servers');
      const rec = col.get(s.serverId) ?? col.insert({ serverId: s.serverId, isDeleted: false }, store.now());
      rec.proxyDomain = relay.domain;
    }
    screens = await startDemoScreens({
      host: relay.host,
      port: opts.screensPort,
      servers,
      cameraDir: opts.cameraDir,
      status: opts.status,
      mail: () =>
        [...store.outbox.entries()].flatMap(([to, box]) => box.map((m) => ({ to, code: m.code, sentAt: m.sentAt }))).sort((x, y) => x.sentAt - y.sentAt),
    });
    const shown = screens;
    stops.push(() => shown.stop());
    store.mailListeners.push((m) => log(`Mail to ${m.to}: Your Valdernook confirmation code is ${m.code} (mailbox: ${shown.url}mail)`));
    for (const s of servers) log(`Demo storage server ${s.serverName} ${s.serverId} at ${s.url} (relay ${relay.hostNameOf(s.serverId)})`);
    log(`Demo back-office at ${backOffice.url}`);
    log(`Demo mailbox and the storage servers' screens (pair codes, pairing QR codes): ${screens.url}`);
    return {
      backOffice,
      servers,
      relay,
      screens,
      resolverOverrides: { [relay.domain]: relay.host },
      clip,
      demoPassword: DEMO_PASSWORD,
      stop: stopAll,
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
