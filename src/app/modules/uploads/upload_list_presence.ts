/*
 * The Uploads page's side of the hand-over: while the page is open it reports itself every
 * 5 seconds (the app's queue runs, the worker yields); leaving it by back stops the page's
 * transfers before the worker is told to take over, so no task is ever sent by both.
 */
import { platform } from '../../../platform/index.js';
import { logger } from '../../utils/logger.js';
import { WorkerEvent, type FileUploadingService } from './file_uploading_service.js';

export const UPLOAD_LIST_HEARTBEAT_MS = 5000;

export class UploadListPresence {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly uploads: FileUploadingService,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isOpen(): boolean {
    return this.timer !== undefined;
  }

  private async tellWorker(event: string): Promise<void> {
    try {
      const fg = platform().foreground;
      if (await fg.isRunning()) await fg.send(event, {});
    } catch (e) {
      logger.e(`send ${event} failed`, e);
    }
  }

  /** One heartbeat: the app's queue is entitled, the worker stops its transfers, then a pass here. */
  async beat(): Promise<void> {
    this.uploads.uiHeartbeatTime = this.now();
    await this.tellWorker(WorkerEvent.uploadListPageOpened);
    await this.uploads.startNewUploadTask();
  }

  open(): Promise<void> {
    if (!this.timer) this.timer = setInterval(() => void this.beat(), UPLOAD_LIST_HEARTBEAT_MS);
    return this.beat();
  }

  /** No more heartbeats (the page went away without being left). */
  stopBeating(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The page is left (back button, or its controller disposed). */
  async close(): Promise<void> {
    this.stopBeating();
    this.uploads.uiHeartbeatTime = 0;
    await this.uploads.reset();
    await this.tellWorker(WorkerEvent.uploadListPageClosed);
  }
}
