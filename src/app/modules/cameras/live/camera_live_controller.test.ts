import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera } from '../model/camera.js';
import { CameraLiveController, type LiveOnvif } from './camera_live_controller.js';
import type { LivePlayer } from './live_player.js';

class ScriptedPlayer implements LivePlayer {
  playing = false;
  opened: string[] = [];
  volumes: number[] = [];
  stops = 0;
  disposed = false;
  private buffering: ((b: boolean) => void)[] = [];
  private ended: ((b: boolean) => void)[] = [];
  private errors: ((t: string) => void)[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
  async play() {
    this.playing = true;
  }
  async pause() {
    this.playing = false;
  }
  async stop() {
    this.stops++;
    this.playing = false;
  }
  async setVolume(v: number) {
    this.volumes.push(v);
  }
  onBuffering(l: (b: boolean) => void) {
    this.buffering.push(l);
  }
  onStreamEnded(l: (b: boolean) => void) {
    this.ended.push(l);
  }
  onErrorText(l: (t: string) => void) {
    this.errors.push(l);
  }
  dispose() {
    this.disposed = true;
  }
  emitBuffering(b: boolean) {
    this.buffering.forEach((l) => l(b));
  }
  emitEnded() {
    this.ended.forEach((l) => l(true));
  }
  emitError(t: string) {
    this.errors.forEach((l) => l(t));
  }
  /** The addresses opened, without the "" that clears the player first. */
  get streams() {
    return this.opened.filter((u) => u !== '');
  }
}

class FakeOnvif implements LiveOnvif {
  isPtzSupported = true;
  constructor(
    readonly host: string,
    private readonly ok: boolean,
  ) {}
  async connect() {
    return this.ok;
  }
  async rebootCamera() {
    return 'ok';
  }
}

const camera = (over: Partial<Camera> = {}) =>
  new Camera({
    id: 1,
    ipAddress: '10.0.0.5',
    cameraName: 'Door',
    rtspUrl: 'rtsp://10.0.0.5:554/live',
    proxiedRtspUrl: 'rtsp://relay.test:20001/live',
    proxiedMgmtPort: 20002,
    username: 'admin',
    password: 'pw',
    ...over,
  });

interface Setup {
  proxyOnly?: boolean;
  /** Hosts whose ONVIF service answers. */
  reachable: Set<string>;
  noPtz?: boolean;
}

function make(cam: Camera, setup: Setup) {
  const player = new ScriptedPlayer();
  const onvifHosts: string[] = [];
  const recordings: string[] = [];
  const answers = { ok: true };
  const c = new CameraLiveController(cam, {
    proxyOnly: () => setup.proxyOnly === true,
    makeOnvif: (host) => {
      onvifHosts.push(host);
      const o = new FakeOnvif(host, setup.reachable.has(host));
      o.isPtzSupported = !setup.noPtz;
      return o;
    },
    makePlayer: () => player,
    startRecording: async (x) => (recordings.push('start ' + x.segmentTime), answers.ok),
    stopRecording: async () => (recordings.push('stop'), answers.ok),
  });
  return { c, player, onvifHosts, recordings, answers };
}

const DIRECT = '10.0.0.5:80';
const RELAY = 'relay.test:20002';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the route of a live view', () => {
  it.each([
    { what: 'a direct camera plays the direct address', proxyOnly: false, reachable: [DIRECT], hosts: [DIRECT], stream: 'rtsp://admin:pw@10.0.0.5:554/live' },
    { what: 'a proxy-only server goes to the relay without a direct attempt', proxyOnly: true, reachable: [RELAY], hosts: [RELAY], stream: 'rtsp://admin:pw@relay.test:20001/live' },
    { what: 'a failed direct attempt falls back to the relay', proxyOnly: false, reachable: [RELAY], hosts: [DIRECT, RELAY], stream: 'rtsp://admin:pw@relay.test:20001/live' },
  ])('$what', async ({ proxyOnly, reachable, hosts, stream }) => {
    const { c, player, onvifHosts } = make(camera(), { proxyOnly, reachable: new Set(reachable) });
    await vi.advanceTimersByTimeAsync(200);
    expect(onvifHosts).toEqual(hosts);
    expect(player.streams).toEqual([stream]);
    expect([c.isConnecting, c.isOffline, c.dot]).toEqual([false, false, 'playing']);
    // Muted when it first plays.
    expect(player.volumes).toEqual([0]);
    c.dispose();
  });

  it('keeps the relayed stream after a later direct success, and stays offline without any route', async () => {
    const setup = { reachable: new Set([RELAY]) };
    const { c, player } = make(camera(), setup);
    await vi.advanceTimersByTimeAsync(200);
    setup.reachable = new Set([DIRECT]);
    const retry = c.retryConnection();
    await vi.advanceTimersByTimeAsync(200);
    await retry;
    expect(player.streams).toEqual(['rtsp://admin:pw@relay.test:20001/live', 'rtsp://admin:pw@relay.test:20001/live']);
    c.dispose();

    const lost = make(camera({ proxiedRtspUrl: '' }), { reachable: new Set() });
    await vi.advanceTimersByTimeAsync(200);
    expect([lost.c.isConnecting, lost.c.isOffline, lost.c.overlay]).toEqual([false, true, 'offline']);
    expect(lost.player.opened).toEqual([]);
    lost.c.dispose();
  });
});

describe('offline and reconnection', () => {
  it('marks the camera offline after 10 seconds of buffering, not 9, and reconnects 2 seconds after the next health tick', async () => {
    const { c, player } = make(camera(), { reachable: new Set([DIRECT]) });
    await vi.advanceTimersByTimeAsync(200);
    player.emitBuffering(true);
    await vi.advanceTimersByTimeAsync(9000);
    player.emitBuffering(false);
    expect([c.isOffline, c.bufferingTicks]).toEqual([false, 0]);
    // The health check runs on its 10-second grid from creation: ticks at 10 s and 20 s.
    player.emitBuffering(true);
    expect(c.controlsEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.isOffline, c.isBuffering]).toEqual([true, false]);
    expect(player.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 200);
    expect(player.streams).toHaveLength(2);
    expect([c.isOffline, c.isConnecting]).toEqual([false, false]);
    c.dispose();
  });

  it.each([
    ['tcp: Connection refused', true],
    ['Stream ended: network is unreachable', true],
    ['CONNECTION reset by peer', true],
    ['Failed to recognize file format.', true],
    ['Invalid data found when processing input', false],
  ])('an error text %j marks offline: %s', async (text, offline) => {
    const { c, player } = make(camera(), { reachable: new Set([DIRECT]) });
    await vi.advanceTimersByTimeAsync(200);
    player.emitError(text);
    expect(c.isOffline).toBe(offline);
    c.dispose();
  });

  it('goes offline at the end of the stream; Reconnect stops the player and opens the stream again', async () => {
    const { c, player } = make(camera(), { reachable: new Set([DIRECT]) });
    await vi.advanceTimersByTimeAsync(200);
    player.emitEnded();
    expect(c.overlay).toBe('offline');
    const retry = c.retryConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.isOffline, c.overlay]).toEqual([false, 'connecting']);
    await vi.advanceTimersByTimeAsync(200);
    await retry;
    expect([player.stops, player.streams.length, c.overlay]).toEqual([1, 2, 'playing']);
    c.dispose();
  });

  it('reconnects for a new password but not for a new name', async () => {
    const { c, player } = make(camera(), { reachable: new Set([DIRECT]) });
    await vi.advanceTimersByTimeAsync(200);
    c.cameraChanged(camera({ cameraName: 'Front door' }));
    await vi.advanceTimersByTimeAsync(200);
    expect([player.streams.length, c.camera.cameraName]).toEqual([1, 'Front door']);
    c.cameraChanged(camera({ password: 'new' }));
    await vi.advanceTimersByTimeAsync(200);
    expect(player.streams).toEqual(['rtsp://admin:pw@10.0.0.5:554/live', 'rtsp://admin:new@10.0.0.5:554/live']);
    c.dispose();
  });

  it('leaves nothing behind when removed during an attempt, and frees the player on the next turn', async () => {
    const { c, player } = make(camera(), { reachable: new Set([DIRECT]) });
    c.dispose();
    expect(player.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([player.disposed, player.streams.length, c.isOffline]).toEqual([true, 0, false]);
  });
});

describe('the switches', () => {
  it("switches recording only on the server's yes, and sound between 0 and 100", async () => {
    const { c, player, recordings, answers } = make(camera({ recordingEnabled: true }), { reachable: new Set([DIRECT]) });
    await vi.advanceTimersByTimeAsync(200);
    expect(c.getRecordingStatusText()).toBe('Recording In Progress');
    answers.ok = false;
    await c.confirmStopRecording();
    expect(c.getRecordingStatusText()).toBe('Recording In Progress');
    answers.ok = true;
    await c.confirmStopRecording();
    expect(c.getRecordingStatusText()).toBe('Recording Disabled');
    expect(await c.confirmStartRecording(camera({ segmentTime: 600 }))).toBe(true);
    expect([c.isRecording, recordings]).toEqual([true, ['stop', 'stop', 'start 600']]);
    c.toggleAudio();
    c.toggleAudio();
    expect(player.volumes).toEqual([0, 100, 0]);
    expect(c.ptzAvailable).toBe(true);
    c.dispose();
  });

  it('offers pan/tilt only with a connected client that supports it', async () => {
    const none = make(camera(), { reachable: new Set(), noPtz: false });
    const noPtz = make(camera(), { reachable: new Set([DIRECT]), noPtz: true });
    await vi.advanceTimersByTimeAsync(200);
    expect([none.c.isOffline, none.c.controlsEnabled, noPtz.c.ptzAvailable]).toEqual([true, false, false]);
    none.c.dispose();
    noPtz.c.dispose();
  });
});
