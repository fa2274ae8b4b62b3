/* A registry over scriptable neighbours, for tests of its logic. */

import { vi } from 'vitest';
import { ApiResponse, NetworkResponseStatus } from '../../src/app/service/http/api_response.js';
import type { ServerHttpClient } from '../../src/app/modules/server/http/server_http_client.js';
import { ServerStatus, StorageServerExt } from '../../src/app/modules/server/model/server_ext.js';
import type { UploadsSeam, UserSettingRow } from '../../src/app/modules/server/server_service_deps.js';
import { ServerService, type ServerServiceDeps } from '../../src/app/modules/server/server_service.js';

/**
 * Assigns onto a real instance, so the class's methods work and fields not given keep their
 * defaults.
 */
export function srv(init: Partial<StorageServerExt>): StorageServerExt {
  return Object.assign(new StorageServerExt(), init);
}

/**
 * Without data the option is left out altogether instead of being passed as undefined; null still
 * counts as data.
 */
export function ok<T>(data?: T): ApiResponse<T> {
  return new ApiResponse<T>(NetworkResponseStatus.success, data === undefined ? {} : { data });
}

export function fail<T>(status: NetworkResponseStatus, httpStatusCode?: number): ApiResponse<T> {
  return new ApiResponse<T>(status, httpStatusCode === undefined ? {} : { httpStatusCode });
}

/**
 * What a test steers and inspects: the mocks record calls and can be given other answers, while
 * `settings`, `routes` and `auth` are the very objects the service works with.
 */
export interface Fixture {
  service: ServerService;
  settings: UserSettingRow;
  routes: string[];
  mgmt: {
    listOwnServers: ReturnType<typeof vi.fn>;
    registerServer: ReturnType<typeof vi.fn>;
    updateServer: ReturnType<typeof vi.fn>;
    unregisterServer: ReturnType<typeof vi.fn>;
  };
  uploads: Record<keyof UploadsSeam, ReturnType<typeof vi.fn>>;
  serverDb: { updateOrInsert: ReturnType<typeof vi.fn>; searchServers: ReturnType<typeof vi.fn>; deleteHard: ReturnType<typeof vi.fn> };
  userServerSettings: { getUserServerSettings: ReturnType<typeof vi.fn>; deleteHard: ReturnType<typeof vi.fn>; setAlbumBackupedTil: ReturnType<typeof vi.fn> };
  auth: { userInfo: { userId: string; token: string }; isCogonitoMode: boolean };
  setClient(c: Partial<ServerHttpClient>): void;
}

/**
 * Builds a new service with its own mocks, so no state passes from one fixture to another. By
 * default every neighbour succeeds and the stores are empty; a test overrides just the answers it
 * cares about.
 */
export function makeFixture(
  opts: { incognito?: boolean; servers?: StorageServerExt[]; httpClient?: Partial<ServerHttpClient>; init?: boolean; keptLists?: ServerServiceDeps['keptLists']; userId?: string } = {},
): Fixture {
  // Shared by the getter and the setters below, so a test can prepare values here and later read
  // what the service stored.
  const settings: UserSettingRow = { lastConnectedServerId: '', lastFilesSyncTimeAcrossServers: 0, maxInprogressUploads: 5 };
  const routes: string[] = [];
  const mgmt = {
    listOwnServers: vi.fn(async () =>
      ok(
        (opts.servers ?? []).map((s) => {
          // Built anew at every call from `opts.servers`, so servers added to that array later
          // appear in the next listing. Each one is listed as self-owned, whatever status it was
          // given.
          const c = StorageServerExt.fromValdernookServer(s);
          c.status = ServerStatus.selfOwned;
          return c;
        }),
      ),
    ),
    registerServer: vi.fn(async () => ok(new StorageServerExt())),
    updateServer: vi.fn(async (s: StorageServerExt) => ok(s)),
    unregisterServer: vi.fn(async (s: StorageServerExt) => ok(s)),
  };
  const uploads = {
    init: vi.fn(),
    removeUploadsListForTargetServer: vi.fn(),
    fileInUploadingList: vi.fn(() => undefined),
    checkPendingUploadUploads: vi.fn(async () => undefined),
  };
  const serverDb = {
    updateOrInsert: vi.fn(async () => undefined),
    searchServers: vi.fn(async () => []),
    deleteHard: vi.fn(async () => true),
  };
  const userServerSettings = {
    getUserServerSettings: vi.fn(async () => ({ row: 1 })),
    deleteHard: vi.fn(async () => true),
    setAlbumBackupedTil: vi.fn(async () => undefined),
  };
  // Passed to the service as is, so changing the user or the incognito flag on the fixture reaches
  // the service too.
  const auth = { userInfo: { userId: opts.userId ?? 'u1', token: 'acct' }, isCogonitoMode: opts.incognito ?? false };
  // Reassigned by setClient, which is why the service gets a function and not the client itself.
  let client = opts.httpClient ?? {};
  const service = new ServerService({
    auth,
    userSettings: {
      // Answers the live object, so a value written by a setter below shows in the next read.
      get userSetting() {
        return settings;
      },
      setLastConnectedServerId: vi.fn(async (id: string) => {
        // Writes through to `settings`, as a real store would; with a bare mock the service would
        // go on reading the old id.
        settings.lastConnectedServerId = id;
      }),
      setLastFilesSyncTimeAcrossServers: vi.fn(async (v: number) => {
        settings.lastFilesSyncTimeAcrossServers = v;
      }),
    },
    userServerSettings,
    serverDb: serverDb as never,
    navigator: { offAllNamed: (r: string) => routes.push(r) },
    mgmt: mgmt as never,
    // Looks up `client` at each call: after setClient the next call gets the new one, while a
    // client already fetched stays the old one. The default is an empty object, so a test that
    // reaches for a client method must supply it.
    httpClient: () => client as ServerHttpClient,
    uploads: () => uploads,
    appVersionCode: async () => 10203,
    keptLists: opts.keptLists,
  });
  // `setClient` replaces the whole client and does not merge, so methods of the previous one are
  // gone unless given again.
  return { service, settings, routes, mgmt, uploads, serverDb, userServerSettings, auth, setClient: (c) => (client = c) };
}
