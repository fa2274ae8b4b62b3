/*
 * A device host that writes notes and syncs them with one storage server until it is killed. It
 * prints "ack <noteId> <seq>" once a save is stored, "synced" after each successful run; with
 * "final" it runs one sync and exits. The vault kill run kills it at random moments.
 * Arguments: the data folder, the server's address, id and token, the first sequence number, and
 * "write" or "final".
 */
import { Note } from '../../src/app/model/index.js';
import { NoteController } from '../../src/app/modules/note/controller.js';
import { UserServerSettingsDbService } from '../../src/app/modules/settings/db/user_server_settings_db_service.js';
import type { VaultServer } from '../../src/app/modules/vault/vault_sync.js';
import { setLogSink } from '../../src/app/utils/logger.js';
import { createNodePlatform } from '../../src/host/platform.js';
import { setPlatform } from '../../src/platform/index.js';

const [dataDir, url, serverId, token, firstSeq, mode] = process.argv.slice(2) as [string, string, string, string, string, string];
setLogSink(() => {});
const plat = createNodePlatform(dataDir);
setPlatform(plat);
await plat.http.setStorageServerHosts([{ serverId, hostPort: new URL(url).host }]);
const server = { serverId, isOnline: true, optimalUrl: url, accessToken: token };
const registry = {
  sortedRegisteredServerList: (): VaultServer[] => [server],
  connectedServer: server as VaultServer,
  connectedServerUrl: url,
  connectedServerAccessToken: token,
};
const ctl = new NoteController({
  servers: registry,
  http: { servers: registry, auth: { userInfo: { userId: 'u1' } } },
  userId: () => 'u1',
  showError: (t) => process.stderr.write(`error ${t}\n`),
  onLoginExpired: () => process.stderr.write('login expired\n'),
  watermarks: new UserServerSettingsDbService(),
});

const say = (line: string) => new Promise<void>((r) => process.stdout.write(line + '\n', () => r()));
const sync = async () => {
  let ok = true;
  await ctl.sync.syncAll((r) => (ok &&= r));
  return ok;
};

if (mode === 'final') {
  await say((await sync()) ? 'synced' : 'sync failed');
  await plat.close();
  process.exit(0);
}

// New notes and edits of earlier ones (pins too), with a run every few saves.
for (let seq = Number(firstSeq); ; seq++) {
  const id = `k-${seq % 7 === 0 ? seq : seq % 12}`;
  const stored = await ctl.noteStore.get(id);
  const n = stored ? Note.fromMap({ ...stored.toMap(), title: `t${seq}`, favorite: seq % 3 === 0 }) : new Note({ noteId: id, title: `t${seq}`, note: `[{"insert":"n${seq}\\n"}]` });
  const saved = await ctl.addOrUpdateNote(n);
  if (saved) await say(`ack ${id} ${seq}`);
  if (seq % 4 === 0 && (await sync())) await say('synced');
}
