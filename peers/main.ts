/*
 * Starts the doubles and prints their addresses as JSON lines:
 *   tsx peers/main.ts [--state-dir DIR]
 * The whole demo household: back-office, two storage servers and the relay. Each double also has
 * a command of its own (peers/back-office/main.ts, peers/storage-server/main.ts) for other sets.
 */
import { parseArgs } from 'node:util';
import { startDemoPeers } from './demo.js';

const { values } = parseArgs({ options: { 'state-dir': { type: 'string' } } });
const peers = await startDemoPeers({ stateDir: values['state-dir'], log: (l) => console.error(l) });
console.log(JSON.stringify({ kind: 'back-office', url: peers.backOffice.url, testUrl: peers.backOffice.testUrl, testSecret: peers.backOffice.testSecret }));
for (const s of peers.servers) console.log(JSON.stringify({ kind: 'storage-server', url: s.url, serverId: s.serverId, fingerprint: s.fingerprint, relayHost: peers.relay.hostNameOf(s.serverId) }));
console.log(JSON.stringify({ kind: 'relay', host: peers.relay.host, port: peers.relay.port, domain: peers.relay.domain, resolverOverrides: peers.resolverOverrides }));
const stop = () => void peers.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
