/* The platform video player: the page's <video> over the host's media proxy (Range, bearer added by the host). */
import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../../../platform/index.js';
import { logger } from '../../../utils/logger.js';
import { bearerHeaders, buildThumbnailUrl, buildVideoUrl } from '../media_rules.js';
import type { VideoFile } from './mpv_video_controller.js';
import { VideoOverlayController } from './video_overlay_controller.js';

/** What the controller needs of the page's <video>. */
export interface VideoElementLike {
  play(): Promise<void> | void;
  pause(): void;
  currentTime: number;
  volume: number;
  playbackRate: number;
}

export const BEYOND_CAPABILITY = 'format_supported=NO_EXCEEDS_CAPABILITIES';

export class PlatformVideoController {
  readonly videoUrl: string;
  readonly thumbnailUrl: string;
  /** The same-origin address the <video> loads; empty until the host made it. */
  src = '';
  width = 0;
  height = 0;
  error = false;
  errorText = '';
  /** The probe knows the duration: the picture may be shown. */
  playable = false;
  element: VideoElementLike | null = null;
  readonly overlay: VideoOverlayController;

  constructor(
    readonly file: VideoFile,
    private readonly accessToken: () => string | null,
    private readonly requestFullscreen: (on: boolean) => Promise<void> | void = () => undefined,
  ) {
    makeObservable(this, { src: observable, width: observable, height: observable, error: observable, errorText: observable, playable: observable });
    this.videoUrl = buildVideoUrl(file);
    this.thumbnailUrl = buildThumbnailUrl(file);
    const el = () => this.element;
    this.overlay = new VideoOverlayController({
      play: async () => void (await el()?.play()),
      pause: () => el()?.pause(),
      seekMs: (ms) => {
        const e = el();
        if (e) e.currentTime = ms / 1000;
      },
      setVolume: (v) => {
        const e = el();
        if (e) e.volume = v;
      },
      setSpeed: (r) => {
        const e = el();
        if (e) e.playbackRate = r;
      },
      setFullscreen: (on) => this.requestFullscreen(on),
    });
  }

  async start(): Promise<void> {
    try {
      const src = await platform().http.mediaUrl(this.videoUrl, bearerHeaders(this.accessToken()));
      runInAction(() => (this.src = src));
    } catch (e) {
      logger.e('播放异常: ' + String(e));
      this.fail(String((e as Error).message ?? e));
    }
  }

  /** The probe knows the duration: the picture's size fixes the aspect ratio (16:9 when unknown). */
  onMetadata(width: number, height: number): void {
    if (this.playable) return;
    runInAction(() => {
      this.width = width || 16;
      this.height = height || 9;
      this.playable = true;
    });
  }

  onError(detail: string): void {
    logger.e('播放异常: ' + detail);
    this.fail(detail.includes(BEYOND_CAPABILITY) ? '视频格式超出了设备的解码能力' : detail);
  }

  private fail(text: string): void {
    runInAction(() => {
      this.error = true;
      this.errorText = text;
    });
  }

  dispose(): void {
    this.overlay.dispose();
    this.element?.pause();
    this.element = null;
  }
}
