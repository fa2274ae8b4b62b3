/*
 * Tests PermissionUtil against a fake platform: which dialogs it shows, what it requests from the
 * system, and whether the caller's callback runs. Each test sets the permission states, starts a
 * check, lets pending promises finish with settle, and then taps the dialog that nav currently
 * shows. The navigator, the service registry and the snackbar are shared by all tests, so they are
 * reset after each one. The later groups cover the permission lists per SDK level and the local
 * network probe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../test/support/fake_platform.js';
import type { AlbumAccess, PermissionKind, PermissionState } from '../../platform/index.js';
import { DeviceInfoService } from '../modules/app/service/server_info.js';
import type { OkCancelDialogView } from '../modules/common/dialogs.js';
import { nav } from '../routes/navigator.js';
import { RunningInBackgroundService } from '../service/daemon/running_in_background_service.js';
import { Get } from '../service/registry.js';
import { ErrorSnackBar, snackbarLayer } from '../widgets/error_snackbar.js';
import { albumPermissions, PermissionUtil, storagePermissions } from './permission_util.js';

/** A permissions port whose states the test sets; `afterRequest` is what the system answers. */
function permissions(states: Partial<Record<PermissionKind, PermissionState>>, afterRequest = states, album: AlbumAccess = 'full') {
  // Kinds in the order they were requested; an empty list proves that the system was never asked.
  const requested: PermissionKind[] = [];
  const port = {
    status: vi.fn(async (k: PermissionKind) => states[k] ?? 'granted'),
    request: vi.fn(async (k: PermissionKind) => {
      requested.push(k);
      return afterRequest[k] ?? 'granted';
    }),
    openAppSettings: vi.fn(async () => true),
    requestAlbumAccess: vi.fn(async () => album),
  };
  // The port's functions read the state objects at call time, so a test can change a state midway.
  // A kind that is not listed counts as granted.
  fakePlatform({ permissions: port, network: { wifiIPv4: async () => null } });
  return { port, requested };
}

/**
 * Undefined unless the top entry is a dialog, so it also serves to assert that none is open.
 */
const dialog = () => (nav.current?.kind === 'dialog' ? (nav.current.view as OkCancelDialogView) : undefined);
/**
 * A zero timeout runs after the queued promise callbacks, which lets a chain of awaits on the
 * fakes finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => nav.setHome('Home'));
afterEach(() => {
  nav.reset();
  Get.reset();
  ErrorSnackBar.reset();
});

describe('contacts and camera entries', () => {
  // The columns are the test name, the status before the request, the system's answer, the first
  // dialog expected, and the number of callback calls.
  it.each([
    ['granted: no dialog, the callback at once', 'granted', 'granted', 'none', 1],
    ['denied then granted: explanation, request, callback', 'denied', 'granted', 'explain', 1],
    ['denied twice: explanation, request, nothing else', 'denied', 'denied', 'explain', 0],
    ['denied then blocked: no settings dialog (it was not blocked before)', 'denied', 'permanentlyDenied', 'explain', 0],
  ] as const)('%s', async (_n, before, after, firstDialog, calls) => {
    // The first object answers status and the second answers request, so a row can change the
    // state between the two.
    const { port } = permissions({ contacts: before }, { contacts: after });
    const cb = vi.fn();
    PermissionUtil.checkContactsPermission(cb);
    await settle();
    if (firstDialog === 'none') expect(dialog()).toBeUndefined();
    else {
      expect(dialog()?.title).toBe('Contacts Access Needed');
      expect(dialog()?.okTextColor).toBe('#007AFF');
      dialog()!.tapOk();
      await settle();
    }
    expect(cb).toHaveBeenCalledTimes(calls);
    // In the last row the request answers permanentlyDenied, yet no settings dialog may follow,
    // because the status read before it was only denied.
    expect(dialog()).toBeUndefined();
    expect(port.openAppSettings).not.toHaveBeenCalled();
  });

  it('denied, the explanation cancelled: nothing is requested', async () => {
    const { requested } = permissions({ camera: 'denied' });
    const cb = vi.fn();
    PermissionUtil.checkCameraPermission(cb);
    await settle();
    dialog()!.tapCancel();
    await settle();
    expect(requested).toEqual([]);
    expect(cb).not.toHaveBeenCalled();
  });

  it('already blocked: straight to the request, then the way to the settings and a check on return', async () => {
    const states: Partial<Record<PermissionKind, PermissionState>> = { contacts: 'permanentlyDenied' };
    // With no second argument, request answers from the same object as status, so both say blocked
    // here.
    const { port } = permissions(states);
    const cb = vi.fn();
    PermissionUtil.checkContactsPermission(cb);
    await settle();
    expect(port.request).toHaveBeenCalledOnce(); // no explanation first
    expect([dialog()?.title, dialog()?.cancelLabel, dialog()?.okLabel]).toEqual(['Contacts Access Needed', 'Skip', 'Configure']);
    dialog()!.tapOk();
    expect(port.openAppSettings).toHaveBeenCalledOnce();
    // Checked without settling: the tap must open the settings and replace the dialog in the same
    // turn.
    expect([dialog()?.title, dialog()?.cancelLabel, dialog()?.okLabel]).toEqual(['Contacts Access Granted?', 'No', 'Yes']);
    // Changes the object that the fake port reads, so the check after "Yes" sees the new state.
    states.contacts = 'granted'; // the user granted it in the settings
    dialog()!.tapOk();
    await settle();
    expect(cb).toHaveBeenCalledOnce();
  });

  it('after "Yes" a permission still blocked ends the flow quietly', async () => {
    permissions({ camera: 'permanentlyDenied' });
    const cb = vi.fn();
    PermissionUtil.checkCameraPermission(cb);
    await settle();
    dialog()!.tapOk(); // Configure
    dialog()!.tapOk(); // Yes
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(dialog()).toBeUndefined();
  });
});

describe('storage and album entries', () => {
  // Both sides of the boundary: SDK 32 uses the single storage permission, 33 the separate media
  // ones. At 33 the storage list also has manageExternalStorage, which the album list lacks.
  it.each([
    [32, storagePermissions(32), ['storage', 'mediaLocation']],
    [33, storagePermissions(33), ['photos', 'videos', 'mediaLocation', 'manageExternalStorage']],
    [33, albumPermissions(33), ['photos', 'videos', 'mediaLocation']],
  ])('SDK %i asks for %j', (_sdk, got, expected) => {
    expect(got).toEqual(expected);
  });

  it.each([
    ['full library access runs the callback', 'full', 1],
    ['limited library access does not', 'limited', 0],
  ] as const)('%s', async (_n, album, calls) => {
    permissions({}, {}, album);
    const cb = vi.fn();
    PermissionUtil.checkAlbumPermission(cb);
    // When no call is expected, waitFor passes at once, so the count is checked again after
    // settling to catch a late callback.
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(calls));
    await settle();
    expect(cb).toHaveBeenCalledTimes(calls);
  });
});

describe('the SDK level decides the list even when the device info is still on its way', () => {
  it.each([
    ['album, SDK 33', 33, (cb: () => void) => PermissionUtil.checkAlbumPermission(cb), ['photos', 'videos', 'mediaLocation']],
    ['storage, SDK 34', 34, (cb: () => void) => PermissionUtil.checkStoragePermission(cb), ['photos', 'videos', 'mediaLocation', 'manageExternalStorage']],
    ['album, SDK 30', 30, (cb: () => void) => PermissionUtil.checkAlbumPermission(cb), ['storage', 'mediaLocation']],
  ] as const)('%s', async (_n, sdk, check, expected) => {
    const { port } = permissions({});
    let answer!: () => void;
    // Holds the device info back until answer is called, which lets the check start before the SDK
    // level is known.
    const arrived = new Promise<void>((r) => (answer = r));
    fakePlatform({
      permissions: port,
      device: { info: async () => (await arrived, { brand: 'b', model: 'm', sdkLevel: sdk }) as never },
    });
    const cb = vi.fn();
    check(cb); // the first check after start: the device info has not arrived yet
    await settle();
    answer();
    await vi.waitFor(() => expect(cb).toHaveBeenCalledOnce());
    // Compares the complete list of status queries, so a permission queried from a guessed SDK
    // level before the answer would fail the test.
    expect(port.status.mock.calls.map((c) => c[0])).toEqual(expected);
  });
});

describe('local network entry', () => {
  it('without a Wi-Fi address shows the snackbar and no callback', async () => {
    fakePlatform({ network: { wifiIPv4: async () => null } });
    Get.put(RunningInBackgroundService, new RunningInBackgroundService(false));
    const cb = vi.fn();
    // This check returns a promise, so it is awaited directly and needs no settle.
    await PermissionUtil.checkLocalNetworkPermission(cb);
    expect(snackbarLayer.current?.text).toBe('Not connected to local network');
    expect(cb).not.toHaveBeenCalled();
  });

  // A refused connection still counts as access, since the callback runs for false as well as
  // true. The thrown code 65 is the case that must lead to the settings dialog instead.
  it.each([
    ['connected', async () => true, 1, false],
    ['refused (the usual case)', async () => false, 1, false],
    [
      'the system refusing local-network access (code 65)',
      async () => {
        throw Object.assign(new Error('EHOSTUNREACH'), { code: 65 });
      },
      0,
      true,
    ],
  ])('probe %s', async (_n, tcpConnect, calls, settingsDialog) => {
    fakePlatform({ network: { wifiIPv4: async () => '192.168.1.7', tcpConnect } });
    const cb = vi.fn();
    await PermissionUtil.checkLocalNetworkPermission(cb);
    expect(cb).toHaveBeenCalledTimes(calls);
    // Comparing the title to a boolean lets one line cover both outcomes: with false expected, no
    // dialog passes too.
    expect(dialog()?.title === 'Local Network Access Needed').toBe(settingsDialog);
  });
});
