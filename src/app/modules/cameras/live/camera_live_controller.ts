/*
 * One camera card's state: reach the camera's ONVIF service (directly, else through the relay),
 * then play its RTSP stream; watch the player for buffering, errors and the end of the stream,
 * retry every 10 seconds while offline, and carry the card's switches (recording, sound).
 */
import { action, makeObservable, observable } from 'mobx';
import { logger } from '../../../utils/logger.js';
import type { Camera } from '../model/camera.js';
import type { LivePlayer } from './live_player.js';

/** What the card uses of a camera's ONVIF client. */
export interface LiveOnvif {
  connect(): Promise<boolean>;
  readonly isPtzSupported: boolean;
  rebootCamera(): Promise<string>;
}

export interface CameraLiveDeps<O extends LiveOnvif = LiveOnvif> {
  /** Whether the connected storage server is there and reachable only through the relay. */
  proxyOnly(): boolean;
  makeOnvif(host: string, username: string, password: string): O;
  makePlayer(): LivePlayer;
  /** True once the server confirmed it. */
  startRecording(camera: Camera): Promise<boolean>;
  stopRecording(camera: Camera): Promise<boolean>;
}

const HEALTH_MS = 10_000;
const BUFFERING_TICKS_OFFLINE = 10;
const OFFLINE_WORDS = ['network', 'connection', 'timeout', 'failed', 'disconnected'];

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class CameraLiveController<O extends LiveOnvif = LiveOnvif> {
  camera: Camera;
  isOnvifConnected = false;
  useDirectStream = true;
  isRecording: boolean;
  isReconnecting = false;
  isAudioEnabled = false;
  onvifClient: O | null = null;
  isConnecting = true;
  isOffline = false;
  isBuffering = false;
  bufferingTicks = 0;
  readonly player: LivePlayer;

  private bufferingTimer: ReturnType<typeof setInterval> | null = null;
  private healthCheckTimer: ReturnType<typeof setInterval> | null = null;
  private shown = true;

  constructor(
    camera: Camera,
    private readonly deps: CameraLiveDeps<O>,
  ) {
    this.camera = camera;
    this.isRecording = camera.recordingEnabled === true;
    makeObservable<this, 'setFlags'>(this, {
      camera: observable,
      isRecording: observable,
      isAudioEnabled: observable,
      isConnecting: observable,
      isOffline: observable,
      isBuffering: observable,
      onvifClient: observable,
      setFlags: action,
      handleBufferingState: action,
      handlePlaybackError: action,
      handleStreamEnded: action,
      toggleAudio: action,
      cameraChanged: action,
    });
    this.player = deps.makePlayer();
    void this.initVideo();
    this.setupAudio();
    this.player.onErrorText((text) => {
      if (!this.shown) return;
      logger.d('播放器错误: ' + text);
      this.handlePlaybackError(text);
    });
    this.player.onBuffering((b) => this.shown && this.handleBufferingState(b));
    this.player.onStreamEnded((ended) => this.shown && ended && this.handleStreamEnded());
    this.startHealthCheckTimer();
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** The status dot: offline, then buffering, then connecting. */
  get dot(): 'offline' | 'buffering' | 'connecting' | 'playing' {
    if (this.isOffline) return 'offline';
    if (this.isBuffering) return 'buffering';
    if (this.isConnecting) return 'connecting';
    return 'playing';
  }

  /** The overlay: connecting, then offline, then buffering. */
  get overlay(): 'connecting' | 'offline' | 'buffering' | 'playing' {
    if (this.isConnecting) return 'connecting';
    if (this.isOffline) return 'offline';
    if (this.isBuffering) return 'buffering';
    return 'playing';
  }

  /** Recording switch and pan/tilt: off while offline or buffering (not while connecting). */
  get controlsEnabled(): boolean {
    return !this.isOffline && !this.isBuffering;
  }

  getRecordingStatusText(): string {
    return this.isRecording ? 'Recording In Progress' : 'Recording Disabled';
  }

  private setFlags(f: Partial<Pick<this, 'isConnecting' | 'isOffline' | 'isBuffering' | 'isRecording' | 'bufferingTicks' | 'onvifClient'>>): void {
    Object.assign(this, f);
  }

  async initOnvifClient(): Promise<void> {
    const username = this.camera.username ?? '';
    const password = this.camera.password ?? '';
    if (!this.deps.proxyOnly()) {
      if (this.camera.ipAddress == null) throw new Error('camera has no address');
      const client = this.deps.makeOnvif(this.camera.getDirectMgmtHost(), username, password);
      this.setFlags({ onvifClient: client });
      this.isOnvifConnected = await client.connect();
    }
    if (this.isOnvifConnected !== true) {
      const host = this.camera.getProxiedHost();
      const client = this.deps.makeOnvif(host, username, password);
      this.setFlags({ onvifClient: client });
      this.useDirectStream = false;
      this.isOnvifConnected = await client.connect();
    }
  }

  /** One connection attempt. */
  async initVideo(): Promise<void> {
    if (!this.shown) return;
    try {
      this.setFlags({ isConnecting: true, isOffline: false, isBuffering: false });
      this.cancelBufferingTimer();
      await this.initOnvifClient();
      if (this.isOnvifConnected !== true) {
        if (this.shown) this.setFlags({ isConnecting: false, isOffline: true });
        return;
      }
      const address = this.camera.getAuthenticatedRtspUrl(this.useDirectStream);
      if (!this.shown) return;
      if (this.player.playing) await this.player.pause();
      await this.player.open('');
      await delay(100);
      await this.player.open(address);
      await this.player.play();
      if (this.shown) this.setFlags({ isConnecting: false, isOffline: false });
    } catch (e) {
      logger.d('CameraLive 初始化错误: ' + errText(e));
      if (this.shown) this.setFlags({ isConnecting: false, isOffline: true });
    }
  }

  setupAudio(): void {
    if (!this.shown) return;
    void this.player.setVolume(this.isAudioEnabled ? 100 : 0).catch(() => undefined);
  }

  handleBufferingState(buffering: boolean): void {
    if (buffering && !this.isBuffering) {
      this.bufferingTicks = 0;
      this.cancelBufferingTimer();
      this.bufferingTimer = setInterval(() => this.bufferingTick(), 1000);
      this.isBuffering = true;
    } else if (!buffering && this.isBuffering) {
      this.cancelBufferingTimer();
      this.isBuffering = false;
      this.bufferingTicks = 0;
    }
  }

  private bufferingTick(): void {
    if (!this.shown) return this.cancelBufferingTimer();
    this.bufferingTicks++;
    if (this.bufferingTicks >= BUFFERING_TICKS_OFFLINE) {
      this.cancelBufferingTimer();
      this.setFlags({ isBuffering: false, isOffline: true });
    }
  }

  private cancelBufferingTimer(): void {
    if (this.bufferingTimer) clearInterval(this.bufferingTimer);
    this.bufferingTimer = null;
  }

  handlePlaybackError(text: string): void {
    const t = text.toLowerCase();
    if (OFFLINE_WORDS.some((w) => t.includes(w))) this.isOffline = true;
  }

  handleStreamEnded(): void {
    this.isOffline = true;
  }

  private startHealthCheckTimer(): void {
    if (this.healthCheckTimer) clearInterval(this.healthCheckTimer);
    this.healthCheckTimer = setInterval(() => {
      if (this.isOffline) void this.autoReconnect();
    }, HEALTH_MS);
  }

  async autoReconnect(): Promise<void> {
    if (!this.shown || this.isReconnecting) return;
    this.isReconnecting = true;
    logger.d('尝试自动重连摄像头: ' + (this.camera.cameraName ?? ''));
    try {
      if (this.player.playing) await this.player.pause();
      await delay(2000);
      void this.initVideo();
    } catch (e) {
      logger.d('自动重连失败: ' + errText(e));
    }
    this.isReconnecting = false;
  }

  /** The Reconnect button and action. */
  async retryConnection(): Promise<void> {
    if (!this.shown) return;
    try {
      if (this.player.playing) await this.player.pause();
      await this.player.stop();
      if (this.shown) this.setFlags({ isOffline: false, isBuffering: false });
      await this.initVideo();
    } catch (e) {
      logger.d('重连时出错: ' + errText(e));
    }
  }

  toggleAudio(): void {
    if (!this.shown) return;
    this.isAudioEnabled = !this.isAudioEnabled;
    this.setupAudio();
  }

  /** Recording off after the user's OK; the switch follows only a confirmed stop (the controller shows a refusal). */
  async confirmStopRecording(): Promise<void> {
    try {
      if ((await this.deps.stopRecording(this.camera)) && this.shown) this.setFlags({ isRecording: false });
    } catch (e) {
      logger.d('切换录制状态时出错: ' + errText(e));
    }
  }

  /** Recording on with the camera as the settings sheet edited it, once the server confirmed it. */
  async confirmStartRecording(edited: Camera): Promise<boolean> {
    try {
      const ok = await this.deps.startRecording(edited);
      if (ok && this.shown) this.setFlags({ isRecording: true });
      return ok;
    } catch (e) {
      logger.d('切换录制状态时出错: ' + errText(e));
      return false;
    }
  }

  async rebootCamera(): Promise<void> {
    if (!this.shown || !this.onvifClient) return;
    try {
      await this.onvifClient.rebootCamera();
    } catch (e) {
      logger.d('重启摄像头失败: ' + errText(e));
    }
  }

  /** Whether the pan/tilt sheet can open (else "PTZ Not Supported"). */
  get ptzAvailable(): boolean {
    return this.onvifClient !== null && this.onvifClient.isPtzSupported === true;
  }

  /** A new record from the list: a change of address or credentials reconnects. */
  cameraChanged(next: Camera): void {
    const prev = this.camera;
    this.camera = next;
    if (prev.id === next.id && prev.ipAddress === next.ipAddress && prev.username === next.username && prev.password === next.password) return;
    void this.initVideo();
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    if (this.healthCheckTimer) clearInterval(this.healthCheckTimer);
    this.healthCheckTimer = null;
    this.cancelBufferingTimer();
    try {
      if (this.player.playing) void this.player.pause().catch(() => undefined);
      void this.player.stop().catch(() => undefined);
    } catch (e) {
      logger.d('dispose 时停止播放出错: ' + errText(e));
    }
    setTimeout(() => {
      try {
        this.player.dispose();
      } catch (e) {
        logger.d('释放 player 时出错: ' + errText(e));
      }
    }, 0);
  }
}
