/* The libmpv video player: one player with a surface; the poster stays until a picture is shown. */
import { autorun, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { MediaPort } from '../../../../platform/index.js';
import { platform } from '../../../../platform/index.js';
import { logger } from '../../../utils/logger.js';
import { bearerHeaders, buildThumbnailUrl, buildVideoUrl } from '../media_rules.js';
import { MpvPlayer } from '../mpv_player.js';
import { VideoOverlayController } from './video_overlay_controller.js';

export interface VideoFile {
  name?: string;
  url?: string;
  absPath?: boolean;
  assetId?: string;
  thumbnailWidth?: number;
  modifyTime?: number;
}

export interface MpvVideoDeps {
  accessToken: () => string | null;
  port?: MediaPort;
  /** The page's own full screen (the picture's element). */
  fullscreen?: (on: boolean) => Promise<void> | void;
}

/** The first picture counts as drawn this long after the player was seen playing. */
export const RENDER_CHECK_MS = 300;

export class MpvVideoController {
  readonly player: MpvPlayer;
  readonly overlay: VideoOverlayController;
  readonly httpUrl: string;
  readonly thumbnailUrl: string;
  initialised = false;
  firstPictureShown = false;
  error = false;
  errorText = '';
  private check: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private offs: (() => void)[] = [];

  constructor(
    readonly file: VideoFile,
    private readonly deps: MpvVideoDeps,
  ) {
    makeObservable(this, { initialised: observable, firstPictureShown: observable, error: observable, errorText: observable });
    this.player = new MpvPlayer(file.name ?? '', deps.port);
    this.httpUrl = buildVideoUrl(file);
    this.thumbnailUrl = buildThumbnailUrl(file);
    const p = this.player;
    this.overlay = new VideoOverlayController({
      play: () => p.play(),
      pause: () => p.pause(),
      seekMs: (ms) => p.seek(ms / 1000),
      setVolume: (v) => p.setVolume(v * 100),
      setSpeed: (r) => p.setRate(r),
      setFullscreen: async (on) => {
        await deps.fullscreen?.(on);
        await setFullscreen(on);
      },
    });
    this.offs.push(
      autorun(() =>
        this.overlay.report({
          playing: p.playing,
          buffering: p.buffering,
          positionMs: p.position * 1000,
          durationMs: p.duration * 1000,
          bufferedMs: p.buffered * 1000,
          speed: p.rate,
          volume: p.volume / 100,
        }),
      ),
    );
  }

  /** Not buffering and a duration known. */
  get ready(): boolean {
    return !this.player.buffering && this.player.duration !== 0;
  }

  async start(surface: { width: number; height: number } | null): Promise<void> {
    try {
      await this.player.whenCreated();
      logger.d('Player ready');
      if (surface) await this.player.attachSurface(surface.width, surface.height);
      await this.player.open([{ url: this.httpUrl, headers: bearerHeaders(this.deps.accessToken()) }], 0, true);
      // Only a change of buffering, playing or readiness starts the check (position reports do not restart it).
      this.offs.push(
        reaction(
          () => [this.player.buffering, this.player.playing, this.ready] as const,
          ([buffering, playing, ready]) => {
            if (this.closed || this.firstPictureShown || !ready) return;
            if (!buffering || playing) this.startRenderingCheck();
          },
          { fireImmediately: true },
        ),
      );
      this.player.onError((m) => {
        if (this.closed) return;
        runInAction(() => {
          this.error = true;
          this.errorText = m;
        });
      });
      runInAction(() => (this.initialised = true));
    } catch (e) {
      logger.e('Video loading failed: ', e);
      if (this.closed) return;
      runInAction(() => {
        this.error = true;
        this.errorText = (e as Error).message ?? String(e);
      });
    }
  }

  private startRenderingCheck(): void {
    clearTimeout(this.check);
    const p = this.player;
    if ((p.duration === 0 || p.position === 0) && !p.playing) return;
    this.check = setTimeout(() => {
      if (!this.closed) runInAction(() => (this.firstPictureShown = true));
    }, RENDER_CHECK_MS);
  }

  /** The poster covers the picture until it is ready and shown, and again while buffering. */
  get posterVisible(): boolean {
    return !(this.ready && this.firstPictureShown);
  }

  dispose(): void {
    this.closed = true;
    clearTimeout(this.check);
    this.offs.forEach((off) => off());
    this.overlay.dispose();
    void setFullscreen(false);
    this.player.dispose();
  }
}

/** Full screen turns the page to landscape; leaving it restores portrait (the app's only orientation). */
async function setFullscreen(on: boolean): Promise<void> {
  try {
    if (!on) await platform().app.setPortrait();
  } catch (e) {
    logger.d('orientation', e);
  }
}
