import { afterEach, describe, expect, it, vi } from 'vitest';
import { initServices, type StartupActions, type StartupServices } from './main_init.js';
import { Get } from './service/registry.js';
import { nav } from './routes/navigator.js';
import { type AddFileSheetRequest, setAddFileSheetOpener, tapTab, UPLOAD_TAB } from './widgets/bottom_navigation_rules.js';

const log: string[] = [];

/** A fake service class that records its construction, init and registration (on-init). */
function fake(name: string, extra: Record<string, unknown> = {}) {
  return class {
    static label = name;
    constructor() {
      log.push(`new ${name}`);
      Object.assign(this, extra);
    }
    async init() {
      log.push(`init ${name}`);
      return this;
    }
    onInit() {
      log.push(`registered ${name}`);
    }
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const p = <T>(type: new () => T): { type: any; make: () => T } => ({ type, make: () => new type() });

function classes(userRow: { autoClearCache?: boolean } | null) {
  const RunningInBackground = class {
    constructor(readonly inBackground: boolean) {
      log.push(`new RunningInBackgroundService(${inBackground})`);
    }
  };
  return {
    authHttpClient: p(fake('AuthHttpClient')),
    appSettings: p(
      class extends fake('AppSettingsDbService') {
        async reloadFromDb() {
          log.push('reload AppSettingsDbService');
        }
      },
    ),
    userSettings: p(
      class extends fake('UserSettingsDbService') {
        async getUserSettings(id: string) {
          log.push(`user row of "${id}"`);
          return userRow;
        }
      },
    ),
    auth: p(fake('AuthService', { userInfo: { userId: 'u1' } }) as never),
    shared: p(fake('SharedService')),
    runningInBackground: { type: RunningInBackground, make: () => new RunningInBackground(false) },
    adminUserHttpClient: p(fake('AdminUserHttpClient')),
    invitationMgmtHttpClient: p(fake('InvitationMgmtHttpClient')),
    serverDb: p(fake('ServerDbService')),
    serverService: p(
      class extends fake('ServerService') {
        // Synchronous: it starts its probes without waiting.
        override init() {
          log.push('init ServerService');
          return this as never;
        }
      },
    ),
    fileUploading: p(fake('FileUploadingService')),
    serverHttpClient: p(
      class extends fake('ServerHttpClient') {
        override init() {
          log.push('init ServerHttpClient');
          return this as never;
        }
      },
    ),
  } satisfies StartupServices;
}

const actions = (): StartupActions => ({
  clearPhotoLibraryCache: vi.fn(async () => void log.push('clear photo library cache')),
  clearNetworkImageDiskCache: vi.fn(async () => void log.push('clear image disk cache')),
  clearMemoryImageCache: vi.fn(() => void log.push('clear image memory cache')),
  clearTempDir: vi.fn(async () => void log.push('clear temp dir')),
  initializeBackgroundService: vi.fn(async () => void log.push('background service')),
});

afterEach(() => {
  log.length = 0;
  Get.reset();
});

describe('initServices', () => {
  it('registers the services in their order, each step finished before the next', async () => {
    await initServices(classes(null), actions());
    expect(log).toEqual([
      'new AuthHttpClient',
      'registered AuthHttpClient',
      'new AppSettingsDbService',
      'init AppSettingsDbService', // awaited before it is registered
      'registered AppSettingsDbService',
      'reload AppSettingsDbService',
      'new UserSettingsDbService',
      'init UserSettingsDbService',
      'registered UserSettingsDbService',
      'new AuthService',
      'registered AuthService', // registered, then its init
      'init AuthService',
      'new SharedService',
      'init SharedService',
      'registered SharedService',
      'new RunningInBackgroundService(false)',
      'new AdminUserHttpClient',
      'registered AdminUserHttpClient',
      'new InvitationMgmtHttpClient',
      'registered InvitationMgmtHttpClient',
      'new ServerDbService',
      'registered ServerDbService',
      'new ServerService',
      'init ServerService',
      'registered ServerService',
      'new FileUploadingService',
      'registered FileUploadingService',
      'new ServerHttpClient',
      'init ServerHttpClient',
      'registered ServerHttpClient',
      'clear photo library cache',
      'user row of "u1"',
      'clear image disk cache',
      'clear image memory cache',
      'clear temp dir',
      'background service',
    ]);
  });

  it.each([
    ['the user switched cache clearing off', { autoClearCache: false }, false],
    ['the user has no stored row (the default applies)', null, true],
  ])('%s', async (_n, row, cleared) => {
    const a = actions();
    await initServices(classes(row), a);
    expect(a.clearPhotoLibraryCache).toHaveBeenCalledOnce(); // on every start
    expect(vi.mocked(a.clearTempDir).mock.calls.length > 0).toBe(cleared);
    expect(vi.mocked(a.clearNetworkImageDiskCache).mock.calls.length > 0).toBe(cleared);
  });

  it('keeps an instance registered before start-up instead of the one it builds', async () => {
    const c = classes(null);
    const early = Get.put(c.auth.type, c.auth.make());
    log.length = 0;
    await initServices(c, actions());
    expect(Get.find(c.auth.type)).toBe(early);
    expect(log).not.toContain('registered AuthService');
  });

  it('lets files be picked only while the connected server is reachable', async () => {
    const c = classes(null);
    await initServices(c, actions());
    const servers = Get.find(c.serverService!.type) as { connectedServer?: { isOnline: boolean } | null };
    const requests: AddFileSheetRequest[] = [];
    setAddFileSheetOpener((r) => requests.push(r));
    const seen = [null, { isOnline: false }, { isOnline: true }].map((server) => {
      servers.connectedServer = server;
      tapTab(nav, UPLOAD_TAB);
      return requests.at(-1)!.serverOnline;
    });
    expect(seen).toEqual([false, false, true]);
  });

  it('skips the steps of services that are not built yet and still finishes', async () => {
    const c: StartupServices = classes(null);
    delete c.serverService;
    delete c.fileUploading;
    await initServices(c, actions());
    expect(Get.isRegistered(c.serverHttpClient!.type)).toBe(false); // it needs ServerService
    expect(log.at(-1)).toBe('background service');
  });
});
