/*
 * The demo household on loopback: the back-office with its demo accounts, two storage servers
 * behind one relay front. A server registered by an account gets a token the storage server
 * accepts, and that user's store is filled with demo photos, music and documents.
 */
import path from 'node:path';
import { startBackOffice, type BackOffice } from './back-office/index.js';
import { DEMO_SEED } from './back-office/demo_seed.js';
import { seedDemoFiles, startStorageServer, type StorageServerHandle } from './storage-server/index.js';
import { startRelay, type RelayHandle } from './relay/index.js';

export interface DemoPeers {
  backOffice: BackOffice;
  servers: StorageServerHandle[];
  relay: RelayHandle;
  /** device.json's resolver override for the relay host names. */
  resolverOverrides: Record<string, string>;
  stop(): Promise<void>;
}

export interface DemoOptions {
  /** Keeps the storage servers' files and tokens across runs. */
  stateDir?: string;
  addresses?: string[];
  relayHost?: string;
  log?: (line: string) => void;
}

export async function startDemoPeers(opts: DemoOptions = {}): Promise<DemoPeers> {
  const log = opts.log ?? (() => {});
  const relay = await startRelay({ host: opts.relayHost ?? '127.0.0.9' });
  const servers: StorageServerHandle[] = [];
  const seeded = new Set<string>();
  for (const [i, host] of (opts.addresses ?? ['127.0.0.2', '127.0.0.3']).entries()) {
    servers.push(
      await startStorageServer({
        host,
        serverName: i === 0 ? 'Living-room NAS' : 'Study PC',
        relay,
        mdns: true,
        stateFile: opts.stateDir ? path.join(opts.stateDir, `server-${i}.json`) : undefined,
        rootDir: opts.stateDir ? path.join(opts.stateDir, `server-${i}`) : undefined,
      }),
    );
  }
  const backOffice = await startBackOffice({
    host: '127.0.0.1',
    seed: structuredClone(DEMO_SEED),
    issueServerToken: async (server, owner) => {
      const s = servers.find((x) => x.serverId === server.serverId);
      const userId = String(owner.userId);
      if (!s) throw new Error(`unknown demo server ${String(server.serverId)}`);
      const user = s.addUser(userId);
      const key = `${s.serverId}/${userId}`;
      if (!seeded.has(key)) {
        seeded.add(key);
        await seedDemoFiles(s, userId).catch((e: unknown) => log(`demo files not added: ${(e as Error).message}`));
      }
      return user.token;
    },
  });
  for (const s of servers) log(`Demo storage server ${s.serverId} at ${s.url} (relay ${relay.hostNameOf(s.serverId)})`);
  log(`Demo back-office at ${backOffice.url}`);
  return {
    backOffice,
    servers,
    relay,
    resolverOverrides: { [relay.domain]: relay.host },
    async stop() {
      await backOffice.stop();
      for (const s of servers) await s.stop();
      await relay.stop();
    },
  };
}
