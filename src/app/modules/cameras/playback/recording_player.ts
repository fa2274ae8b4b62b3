/* The player a recording plays in, as the playback controller drives it (mpv in the app, a fake in tests). */

export interface RecordingPlayer {
  readonly playing: boolean;
  /** Seconds. */
  readonly position: number;
  readonly duration: number;
  open(url: string, headers: Record<string, string>): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  seek(seconds: number): Promise<void>;
  onPlaying(l: (playing: boolean) => void): void;
  onCompleted(l: () => void): void;
  onPosition(l: (seconds: number) => void): void;
  onDuration(l: (seconds: number) => void): void;
  dispose(): void;
}
