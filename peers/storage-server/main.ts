// Starts storage-server doubles (and optionally the relay front) on loopback and prints their addresses.
//
//   tsx peers/storage-server/main.ts [--count N] [--first-host 127.0.0.2] [--port 8512]
//        [--users ann:TOKEN,bob] [--owner ann] [--relay 127.0.0.9] [--relay-domain relay.valdernook.test]
//        [--mdns] [--state-dir DIR] [--test-secret S] [--qr-dir DIR] [--seed-demo ann,bob]
//
// One JSON line per started double goes to stdout; pair codes the servers "display" go to stderr.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startRelay, type RelayHandle } from '../relay/index.js';
import { seedDemoFiles } from './demo_seed.js';
import { startStorageServer, type StorageServerHandle } from './index.js';

/**
 * Parsing is strict by default, so an unknown flag throws before any server starts. Numeric
 * options stay strings here and are converted where they are used.
 */
const { values } = parseArgs({
  options: {
    count: { type: 'string', default: '1' },
    'first-host': { type: 'string', default: '127.0.0.2' },
    port: { type: 'string', default: '8512' },
    users: { type: 'string', default: 'user-1' },
    owner: { type: 'string' },
    relay: { type: 'string' },
    'relay-domain': { type: 'string', default: 'relay.valdernook.test' },
    mdns: { type: 'boolean', default: false },
    'state-dir': { type: 'string' },
    'test-secret': { type: 'string' },
    'qr-dir': { type: 'string' },
    'seed-demo': { type: 'string' },
  },
});

function hostAt(first: string, i: number): string {
  const parts = first.split('.').map(Number);
  if (parts.length !== 4 || parts[0] !== 127) throw new Error('the doubles listen on 127.0.0.0/8 only');
  parts[3] = parts[3]! + i;
  return parts.join('.');
}

/**
 * "ann:TOKEN,bob" gives ann the token TOKEN and bob undefined; an empty token, as in "ann:", also
 * becomes undefined.
 */
const users = values.users!.split(',').map((entry) => {
  const [userId, token] = entry.split(':');
  return { userId: userId!, token: token || undefined };
});

/**
 * Started before the servers because each of them is handed this handle; without --relay it stays
 * undefined and relayHost is printed as null.
 */
let relay: RelayHandle | undefined;
if (values.relay) {
  if (!values.relay.startsWith('127.')) throw new Error('the relay listens on 127.0.0.0/8 only');
  relay = await startRelay({ host: values.relay, domain: values['relay-domain'] });
  console.log(JSON.stringify({ kind: 'relay', host: relay.host, port: relay.port, domain: relay.domain }));
}

const servers: StorageServerHandle[] = [];
for (let i = 0; i < Number(values.count); i++) {
  const host = hostAt(values['first-host']!, i);
  let rootDir: string | undefined;
  let stateFile: string | undefined;
  if (values['state-dir']) {
    rootDir = path.join(values['state-dir'], host);
    fs.mkdirSync(rootDir, { recursive: true });
    stateFile = path.join(rootDir, 'index.json');
  }
  // Without --state-dir this is undefined and no id is kept. With it, the id saved by an earlier
  // run on the same host is passed back in.
  const idFile = rootDir && path.join(rootDir, 'server-id');
  const serverId = idFile && fs.existsSync(idFile) ? fs.readFileSync(idFile, 'utf8').trim() : undefined;
  const s = await startStorageServer({
    host,
    port: Number(values.port),
    serverId,
    users,
    ownerUserId: values.owner ?? null,
    rootDir,
    stateFile,
    relay,
    mdns: values.mdns,
    testSecret: values['test-secret'],
  });
  // Written only after the start, since on a first run the id is known from the handle alone.
  if (idFile) fs.writeFileSync(idFile, s.serverId);
  servers.push(s);
  // Seed only an empty store, so a kept state is not filled twice.
  for (const userId of values['seed-demo']?.split(',').filter(Boolean) ?? []) {
    // Folders do not count as content, so a user who has only folders is still seeded.
    if (!s.index.allOf(userId).live.some((r) => r.type !== 'folder')) await seedDemoFiles(s, userId);
  }
  let qrPath: string | undefined;
  if (values['qr-dir']) {
    fs.mkdirSync(values['qr-dir'], { recursive: true });
    qrPath = path.join(values['qr-dir'], `${host}.png`);
    fs.writeFileSync(qrPath, (await s.pairingCode()).png);
  }
  // Printed after seeding and the QR file, so whoever reads this line finds both done.
  console.log(
    JSON.stringify({
      kind: 'storage-server',
      url: s.url,
      serverId: s.serverId,
      serverName: s.serverName,
      fingerprint: s.fingerprint,
      relayHost: relay ? relay.hostNameOf(s.serverId) : null,
      tokens: s.tokens,
      qrPng: qrPath ?? null,
    }),
  );
}

// A server shows its pair code on its own screen; here that screen is stderr.
let shown = new Map<string, string | null>();
/**
 * Polls the codes and prints one only when it differs from the previous poll: null, A, A, null, A
 * prints A twice.
 */
const timer = setInterval(() => {
  const next = new Map<string, string | null>();
  for (const s of servers) {
    const code = s.currentPairCode();
    next.set(s.serverId, code);
    if (code && shown.get(s.serverId) !== code) console.error(`pair code of ${s.serverName} (${s.url}): ${code}`);
  }
  shown = next;
}, 500);

/**
 * The timer goes first so no poll touches a stopping server, and the relay last because the
 * servers were given it.
 */
async function shutdown(): Promise<void> {
  clearInterval(timer);
  await Promise.all(servers.map((s) => s.stop()));
  await relay?.stop();
  process.exit(0);
}
// Registered once all servers are up; a signal during startup gets the default handling.
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
