/*
 * Runs the cameras controller against a fake HTTP layer and checks what it requests, which state
 * it ends in and what it reports. Each test sets a reply for a path, calls the controller, then
 * reads the sent requests, the collected messages and the opened routes. Those collectors and the
 * connected server are shared variables, rebuilt before each test. The heartbeat tests also
 * replace the timers, so minutes pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, installFakePlatform, json, named } from '../../../../test/support/fake_http.js';
import { StorageServerExt } from '../server/model/server_ext.js';
import { CamerasController, HEARTBEAT_MS } from './cameras_controller.js';
import { Camera } from './model/camera.js';

let http: FakeHttp;
/**
 * Null stands for no connected server.
 */
let server: StorageServerExt | null;
let snacks: string[];
let routes: string[];
let controller: CamerasController;

/**
 * Sets neither reachability flag by itself, so each caller states how the server is reached;
 * `flags` comes last and can replace any of the other values.
 */
function makeServer(flags: Partial<StorageServerExt>): StorageServerExt {
  return Object.assign(new StorageServerExt(), { serverId: 'sid', accessToken: 'tok', directUrl: '127.0.0.2', proxyDomain: 'relay.test', ...flags });
}

/**
 * Matches on the end of the address, so list requests are found whichever host they went to, and
 * returns their parsed bodies in sending order.
 */
const listBodies = () => http.sent.filter((r) => r.url.endsWith('/api/camera/list')).map((r) => JSON.parse(r.body as string));

beforeEach(() => {
  http = new FakeHttp();
  installFakePlatform(http);
  snacks = [];
  routes = [];
  server = makeServer({ reachableViaDirectUrl: true });
  // `connectedServer` is a getter, so a test that assigns `server` later changes what this
  // controller sees. A plain property would keep the server from the moment of construction.
  controller = new CamerasController({
    servers: { get connectedServer() { return server; } },
    offAllNamed: (r) => routes.push(r),
    snackbar: (t) => snacks.push(t),
  });
});

// Closing stops a heartbeat that a test left running, and it happens before the real timers
// return. One test has already closed its controller by then, so `onClose` must bear a second
// call.
afterEach(() => {
  controller.onClose();
  vi.useRealTimers();
});

describe('camera list', () => {
  // An empty list has its own state, apart from success with cameras. A server error and a
  // time-out both show through the state alone, with no message.
  it.each([
    ['cameras', json(200, [{ id: 1 }, { id: 2 }]), 'success', 2],
    ['an empty list', json(200, []), 'empty', 0],
    ['a server error', json(500, {}), 'error', 0],
    ['a time-out', named('TimeoutError'), 'error', 0],
  ] as const)('%s ends in %s', async (_n, reply, state, count) => {
    http.route('/api/camera/list', reply);
    await controller.onRefresh();
    expect(controller.state).toBe(state);
    expect(controller.cameras).toHaveLength(count);
    expect(snacks).toEqual([]);
  });

  it('no connected server ends in the error state without a request', async () => {
    server = null;
    await controller.onRefresh();
    expect(controller.state).toBe('error');
    expect(http.sent).toHaveLength(0);
  });

  it('a refused token says so and opens the sign-in screen', async () => {
    http.route('/api/camera/list', json(401, {}));
    // Calls `getCameraList` directly to see its result: a 401 gives false, one message and the
    // route to the sign-in screen.
    expect(await controller.getCameraList()).toBe(false);
    expect(snacks).toEqual(['Login expired. Please sign in again.']);
    expect(routes).toEqual(['/sign-in']);
  });

  it('a failed fetch keeps the cameras it had', async () => {
    http.route('/api/camera/list', json(200, [{ id: 1 }]));
    await controller.onRefresh();
    // Setting the route again replaces the earlier reply, so the second refresh fails. The state
    // then says 'error' while camera 1 stays in the list; the two have to be read separately.
    http.route('/api/camera/list', json(502, {}));
    await controller.onRefresh();
    expect(controller.state).toBe('error');
    expect(controller.cameras.map((c) => c.id)).toEqual([1]);
  });
});

describe('heartbeat', () => {
  it('a relay-only server is asked with enableProxy every 60 s until the controller closes', async () => {
    vi.useFakeTimers();
    server = makeServer({ reachableViaProxy: true });
    http.route('/api/camera/list', json(200, [{ id: 1 }]));
    controller.onInit();
    // A short step under the fake timers lets the request started by `onInit` settle, far too
    // early for a heartbeat.
    await vi.advanceTimersByTimeAsync(10);
    expect(listBodies()).toEqual([{ serverId: 'sid', enableProxy: true }]);
    http.route('/api/camera/list', json(200, [{ id: 1 }, { id: 9 }]));
    // Two periods add two requests to the first one, giving 3. The changed reply shows that a
    // heartbeat also updates the list. After closing, three more periods must leave the count at
    // 3.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    expect(listBodies()).toHaveLength(3);
    expect(controller.cameras.map((c) => c.id)).toEqual([1, 9]);
    expect(controller.state).toBe('success');
    controller.onClose();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
    expect(listBodies()).toHaveLength(3);
  });

  // The default server is reachable directly. Three whole periods pass and the one request seen is
  // that of `onInit`.
  it('a server reached directly is asked with enableProxy false and never by the heartbeat', async () => {
    vi.useFakeTimers();
    http.route('/api/camera/list', json(200, []));
    controller.onInit();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
    expect(listBodies()).toEqual([{ serverId: 'sid', enableProxy: false }]);
  });
});

describe('recording on and off', () => {
  // A function rather than a shared camera, because the controller changes `recordingEnabled` on
  // the object it is given.
  const cam = () => new Camera({ id: 4, recordingEnabled: false });

  it.each([
    ['start confirmed', 'start', json(200, {}), true, [], []],
    ['stop confirmed', 'stop', json(200, {}), true, [], []],
    ['start refused', 'start', json(500, {}), false, ['Unknown error encountered, please retry'], []],
    ['stop unanswered', 'stop', named('TimeoutError'), false, ['Unknown error encountered, please retry'], []],
    ['start with an expired sign-in', 'start', json(401, {}), false, ['Login expired. Please sign in again.'], ['/sign-in']],
  ] as const)('%s', async (_n, which, reply, ok, shown, opened) => {
    http.route(`/api/camera/record/${which}`, reply);
    const c = cam();
    // Starts the camera in the opposite of the requested state: off before a start, on before a
    // stop. Otherwise a call that changed nothing could pass.
    c.recordingEnabled = which === 'stop';
    const r = which === 'start' ? await controller.startRecording(c) : await controller.stopRecording(c);
    expect(r).toBe(ok);
    // A confirmed call leaves the requested state and a failed one leaves the starting state. A
    // stop that gets no answer, for example, must still read as recording.
    expect(c.recordingEnabled).toBe(ok ? which === 'start' : which === 'stop');
    expect(snacks).toEqual(shown);
    expect(routes).toEqual(opened);
    expect(JSON.parse(http.sent[0]!.body as string)).toMatchObject({ id: 4 });
  });

  // Unlike the list refresh, which ends silently in the error state, a recording request without a
  // server also tells the user.
  it('without a connected server nothing is sent and the refusal is shown', async () => {
    server = null;
    expect(await controller.startRecording(cam())).toBe(false);
    expect(http.sent).toHaveLength(0);
    expect(snacks).toEqual(['Unknown error encountered, please retry']);
  });
});
