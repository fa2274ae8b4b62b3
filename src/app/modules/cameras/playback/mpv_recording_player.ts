/* The recording player over a libmpv player: its state and its four reports, each on a change. */
import { reaction } from 'mobx';
import { MpvPlayer } from '../../media/mpv_player.js';
import type { RecordingPlayer } from './recording_player.js';

export class MpvRecordingPlayer implements RecordingPlayer {
  readonly mpv = new MpvPlayer();
  private offs: (() => void)[] = [];

  get playing(): boolean {
    return this.mpv.playing;
  }
  get position(): number {
    return this.mpv.position;
  }
  get duration(): number {
    return this.mpv.duration;
  }

  open(url: string, headers: Record<string, string>): Promise<void> {
    // The recording is opened as a list of one item, with the headers attached to that item, so
    // the authorization travels with its address.
    return this.mpv.open([{ url, headers }], 0, true);
  }
  play(): Promise<void> {
    return this.mpv.play();
  }
  async stop(): Promise<void> {
    // The stop waits for the pause to finish; if the pause rejects, stop is not called and the
    // caller gets the rejection.
    await this.mpv.pause();
    await this.mpv.stop();
  }
  seek(seconds: number): Promise<void> {
    return this.mpv.seek(seconds);
  }
  onPlaying(l: (playing: boolean) => void): void {
    // A reaction does not fire for the value present at subscription, so a listener added during
    // playback hears nothing until the next change.
    this.offs.push(reaction(() => this.mpv.playing, l));
  }
  onCompleted(l: () => void): void {
    // The reaction fires on both edges and only the change to true is passed on, so completed must
    // fall back to false before another end can be reported.
    this.offs.push(reaction(() => this.mpv.completed, (c) => c && l()));
  }
  onPosition(l: (seconds: number) => void): void {
    this.offs.push(reaction(() => this.mpv.position, l));
  }
  onDuration(l: (seconds: number) => void): void {
    this.offs.push(reaction(() => this.mpv.duration, l));
  }
  dispose(): void {
    // Listeners are detached first, so state changes during the player's own teardown do not reach
    // them.
    this.offs.forEach((off) => off());
    this.mpv.dispose();
  }
}
