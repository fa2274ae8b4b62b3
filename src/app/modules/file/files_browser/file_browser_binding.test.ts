/*
 * Pushes the browser route through the real navigator, registry and binding, with the server calls
 * faked, to pin when a folder is requested and which answer may fill the rows. Each request is
 * parked together with its own answer function, so a test decides in which order replies arrive.
 * The open helper returns how many requests were out when the push returned, before the page's own
 * start runs, which tells the binding's work from the page's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { ApiResponse, NetworkResponseStatus as S } from '../../../service/http/api_response.js';
import { ServerHttpClient } from '../../server/http/server_http_client.js';
import { ServerService } from '../../server/server_service.js';
import { ServerStatus, StorageServerExt } from '../../server/model/server_ext.js';
import { UserSettingsDbService } from '../../settings/db/user_settings_db_service.js';
import type { ListDirRequest } from '../http/models.js';
import { FileDetails } from '../model/file_details.js';
import { FileBrowserBinding } from './file_browser_binding.js';
import { FileBrowserController } from './file_browser_controller.js';

const ROUTE = '/files-browser';

/** The browser route, with a server and a client answered by hand. */
// The app's own navigator: the binding reads the pushed route's arguments from it.
nav.registerRoutes([{ name: '/home', page: null }, { name: ROUTE, page: null, binding: FileBrowserBinding }]);

function setup() {
  const connected = Object.assign(new StorageServerExt(), { serverId: 'a', status: ServerStatus.selfOwned, reachableViaDirectUrl: true, directUrl: 'a.test', accessToken: 't' });
  Get.put(ServerService, { connectedServer: connected, connectedServerUrl: 'https://a.test:8512', sortedRegisteredServerList: () => [connected] } as unknown as ServerService);
  Get.put(UserSettingsDbService, { userSetting: { albumAutoSync: false } } as unknown as UserSettingsDbService);
  const asked: { dir: string; answer: (names: string[]) => Promise<void> }[] = [];
  Get.put(ServerHttpClient, {
    listDir: (req: ListDirRequest) =>
      new Promise<ApiResponse<FileDetails[]>>((resolve) =>
        asked.push({
          dir: req.toJson().dir as string,
          // The zero timeout after resolve lets the controller's promise callbacks finish, so the
          // rows can be checked as soon as the caller's await returns.
          answer: async (names) => {
            resolve(new ApiResponse(S.success, { data: names.map((name) => Object.assign(new FileDetails(), { name, filePath: `${req.toJson().dir as string}/${name}`, type: 'file' })) }));
            await new Promise((r) => setTimeout(r, 0));
          },
        }),
      ),
  } as unknown as ServerHttpClient);
  void nav.offAllNamed('/home');
  /** A push, and the page's own start as its first drawing runs it. */
  const open = (dir: string) => {
    void nav.toNamed(ROUTE, { arguments: { dir } });
    // Taken before onPageStart: counting afterwards would also pass if the folder were asked only
    // once the page is drawn.
    const askedAtPush = asked.length;
    Get.find(FileBrowserController).onPageStart({ dir });
    return askedAtPush;
  };
  const rows = () => Get.find(FileBrowserController).files.map((f) => f.name);
  return { nav, asked, open, rows };
}

// The navigator and the registry are shared by the whole module, so without both resets the next
// test would find this one's pages and controller.
afterEach(() => {
  nav.reset();
  Get.reset();
});

describe('a browser page pushed', () => {
  it('asks its folder as it is pushed, over Home and over another browser page, once per open', async () => {
    const t = setup();
    // The second push finds the controller already registered, so reaching 2 shows that the
    // binding started it again for the new folder.
    expect(t.open('/u/STORE/a')).toBe(1);
    expect(t.open('/u/STORE/b')).toBe(2);
    expect(t.asked.map((a) => a.dir)).toEqual(['/u/STORE/a', '/u/STORE/b']);
    // The first folder's answer comes after the second was pushed: no stale rows.
    await t.asked[1]!.answer(['b.txt']);
    await t.asked[0]!.answer(['stale.txt']);
    expect(t.rows()).toEqual(['b.txt']);
  });

  it('the same folder pushed twice while its answer is out is asked once, and draws its rows', async () => {
    const t = setup();
    t.open('/u/STORE/a');
    t.open('/u/STORE/a');
    expect(t.asked.map((a) => a.dir)).toEqual(['/u/STORE/a']);
    await t.asked[0]!.answer(['a.txt']);
    expect(t.rows()).toEqual(['a.txt']);
  });

  it('a folder left before its answer leaves nothing behind; the next open asks afresh', async () => {
    const t = setup();
    t.open('/u/STORE/a');
    t.nav.back();
    // Going back takes the controller out of the registry, so the late answer below has no page to
    // fill.
    expect(Get.isRegistered(FileBrowserController)).toBe(false);
    await t.asked[0]!.answer(['late.txt']);
    // The abandoned request still counts in asked, so 2 means exactly one new request.
    expect(t.open('/u/STORE/b')).toBe(2);
    await t.asked[1]!.answer(['b.txt']);
    expect(t.rows()).toEqual(['b.txt']);
  });
});
