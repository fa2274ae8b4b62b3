/*
 * A media port that plays nothing: a playlist, a clock the test moves, and the property reports
 * libmpv would send. Fast tests of the players' logic use it; the host test covers real libmpv.
 */
import type { MediaCommand, MediaEvents, MediaItem, MediaPort, MediaPropertyName, MediaSettable } from '../../src/platform/index.js';
import { PortEvents } from '../../src/host/ports/emitter.js';

/**
 * `items` keeps the order given to open; `order` lists indexes into it in playing order, and `pos`
 * points into `order`, not into `items`. An empty playlist has `pos` -1.
 */
interface FakePlayer {
  items: MediaItem[];
  order: number[];
  pos: number;
  pause: boolean;
  time: number;
  speed: number;
  volume: number;
  loopFile: string;
  loopPlaylist: string;
  eof: boolean;
}

export class FakeMediaPort implements MediaPort {
  private readonly events = new PortEvents<MediaEvents>();
  readonly players = new Map<string, FakePlayer>();
  /** Every command and property set, as "id name args". */
  readonly calls: string[] = [];
  /** Seconds of every entry. */
  durationOf: (item: MediaItem) => number = () => 100;
  /**
   * Numbers the ids; it only grows, so the id of a disposed player is not handed out again.
   */
  private n = 0;

  on: MediaPort['on'] = (event, listener) => this.events.on(event, listener);

  /**
   * Throws for an id that was never created or is already disposed; in the async methods this
   * becomes a rejection.
   */
  private p(id: string): FakePlayer {
    const p = this.players.get(id);
    if (!p) throw new Error('no such player');
    return p;
  }

  private report(id: string, name: MediaPropertyName, value: unknown): void {
    this.events.emit('property', { id, name, value });
  }

  /**
   * Sends every property after each change, changed or not, so listeners get repeated values and
   * must cope with them.
   */
  private reportAll(id: string): void {
    const p = this.p(id);
    // With `pos` -1 both lookups come out undefined, and position, time and duration are then
    // reported as -1, null and null.
    const item = p.items[p.order[p.pos] ?? -1];
    this.report(id, 'playlist-count', p.items.length);
    this.report(id, 'playlist', p.order.map((i, n) => ({ filename: p.items[i]!.url, ...(n === p.pos ? { current: true } : {}) })));
    this.report(id, 'playlist-pos', item ? p.pos : -1);
    this.report(id, 'pause', p.pause);
    this.report(id, 'time-pos', item ? p.time : null);
    this.report(id, 'duration', item ? this.durationOf(item) : null);
    this.report(id, 'eof-reached', p.eof);
    this.report(id, 'speed', p.speed);
    this.report(id, 'volume', p.volume);
    this.report(id, 'loop-file', p.loopFile);
    this.report(id, 'loop-playlist', p.loopPlaylist);
  }

  /** The entries in playing order. */
  playlist(id: string): MediaItem[] {
    const p = this.p(id);
    return p.order.map((i) => p.items[i]!);
  }

  /**
   * Hands out the live record, not a copy: values read from it later reflect later commands.
   */
  state(id: string): Readonly<FakePlayer> {
    return this.p(id);
  }

  /** Moves the clock of every playing player by `seconds`, going on to the next entry at an end. */
  advance(seconds: number): void {
    for (const [id, p] of this.players) {
      // Players that are paused, ended or empty stay still and send no reports.
      if (p.pause || p.eof || p.items.length === 0) continue;
      // Speed scales the step: advance(10) at speed 2 adds 20 seconds. From 95 of 100 that gives
      // 115, so the next entry starts at 0; the extra 15 seconds are dropped, and one call crosses
      // at most one end.
      p.time += seconds * p.speed;
      const d = this.durationOf(p.items[p.order[p.pos]!]!);
      if (p.time >= d) {
        // The order of the cases matters: a looping file repeats before the next entry is
        // considered, and the playlist wraps only from its last entry. With no loop the clock
        // stops at the duration and `eof` is set.
        if (p.loopFile !== 'no') p.time = 0;
        else if (p.pos < p.items.length - 1) (p.pos++, (p.time = 0));
        else if (p.loopPlaylist !== 'no') (p.pos = 0, (p.time = 0));
        else (p.time = d, (p.eof = true));
      }
      this.reportAll(id);
    }
  }

  async create(): Promise<string> {
    const id = `fake-${++this.n}`;
    this.players.set(id, { items: [], order: [], pos: -1, pause: true, time: 0, speed: 1, volume: 100, loopFile: 'no', loopPlaylist: 'no', eof: false });
    // Runs after create has returned its promise but before an awaiting caller goes on, so a
    // listener must be attached beforehand to see these first reports. The check covers a player
    // disposed in the meantime, for which reportAll would throw.
    queueMicrotask(() => this.players.has(id) && this.reportAll(id));
    return id;
  }

  async open(id: string, items: MediaItem[], startIndex: number, play: boolean): Promise<void> {
    const p = this.p(id);
    this.calls.push(`${id} open ${items.length} ${startIndex} ${play}`);
    // Starts again in unshuffled order with a fresh clock; speed, volume and both loop settings
    // carry over from before. The list is copied, so later changes to the caller's array have no
    // effect.
    Object.assign(p, { items: [...items], order: items.map((_, i) => i), pos: items.length ? startIndex : -1, pause: !play, time: 0, eof: false });
    this.reportAll(id);
  }

  async command(id: string, args: MediaCommand): Promise<void> {
    const p = this.p(id);
    this.calls.push(`${id} ${args.join(' ')}`);
    const last = p.items.length - 1;
    switch (args[0]) {
      case 'cycle':
        p.pause = !p.pause;
        break;
      case 'seek':
        // Takes the number as an absolute time and caps it at the duration: seek 150 in a 100
        // second entry lands on 100. The end flag is cleared even then, and the next advance sets
        // it off again.
        p.time = Math.min(Number(args[1]), this.durationOf(p.items[p.order[p.pos]!]!));
        p.eof = false;
        break;
      case 'playlist-next':
        // At the last entry nothing moves, whatever the playlist loop says, but the reports still
        // go out.
        if (p.pos < last) (p.pos++, (p.time = 0));
        break;
      case 'playlist-prev':
        if (p.pos > 0) (p.pos--, (p.time = 0));
        break;
      case 'playlist-shuffle': {
        const current = p.order[p.pos]!;
        // Predictable instead of random: the current entry comes first, the rest follow in
        // reverse. With order 0 1 2 3 and entry 1 playing, the result is 1 3 2 0. The clock is
        // untouched, so playback carries on.
        p.order = [current, ...p.order.filter((i) => i !== current).reverse()];
        p.pos = 0;
        break;
      }
      case 'playlist-unshuffle': {
        const current = p.order[p.pos]!;
        p.order = p.items.map((_, i) => i);
        // `current` is an index into `items`, and with the order restored the position equals that
        // index, so the same entry goes on playing.
        p.pos = current;
        break;
      }
      case 'stop':
        // Resets the clock but keeps the playlist and the position; emptying them is left to
        // playlist-clear.
        p.eof = false;
        p.time = 0;
        break;
      case 'playlist-clear':
        Object.assign(p, { items: [], order: [], pos: -1 });
        break;
      case 'playlist-play-index':
        break;
    }
    this.reportAll(id);
  }

  /**
   * Values arrive as text, as in libmpv: only "yes" pauses. A name without a branch here is still
   * recorded and followed by reports.
   */
  async setProperty(id: string, name: MediaSettable, value: string): Promise<void> {
    const p = this.p(id);
    this.calls.push(`${id} set ${name} ${value}`);
    if (name === 'pause') p.pause = value === 'yes';
    if (name === 'speed') p.speed = Number(value);
    if (name === 'volume') p.volume = Number(value);
    if (name === 'loop-file') p.loopFile = value;
    if (name === 'loop-playlist') p.loopPlaylist = value;
    // Counts in playing order, so after a shuffle 0 is the first shuffled entry. Choosing an entry
    // restarts the clock, even if it is the current one.
    if (name === 'playlist-pos') (p.pos = Number(value), (p.time = 0), (p.eof = false));
    this.reportAll(id);
  }

  async attachSurface(): Promise<void> {}
  async detachSurface(): Promise<void> {}
  async frameDone(): Promise<void> {}

  async dispose(id: string): Promise<void> {
    // Recorded even for an unknown id, which is not an error here, so disposing twice leaves two
    // records.
    this.calls.push(`${id} dispose`);
    this.players.delete(id);
  }
}
