/*
 * Drives AudioPlayerController against an in-memory media port, so playlist behaviour is checked
 * without real audio. Each test opens its own controller and port through one helper, acts on the
 * controller, then compares its visible state with the commands and playlist the port recorded.
 * The cases cover opening, moving between entries, looping, shuffling, seeking, the playback rate
 * and the app going to the background. A table for formatDuration closes the suite.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaPort } from '../../../../../test/support/fake_media.js';
import { formatDuration } from '../media_rules.js';
import { AudioPlayerController } from './audio_player_controller.js';

/**
 * Five entries whose letters give away their index: 0 is a.mp3, 2 is c.mp3, 4 is e.mp3. With
 * absPath false, the playlist addresses are expected to end in ?absPath=false.
 */
const files = ['a.mp3', 'b.mp3', 'c.mp3', 'd.mp3', 'e.mp3'].map((name) => ({ name, url: `https://127.0.0.110:8512/api/file/ann/Music/${name}`, absPath: false }));

/**
 * Builds a fresh port and controller on each call, so no recorded calls or modes carry over
 * between tests. It starts on the middle entry by default, which leaves a neighbour on both sides.
 */
async function opened(start = 2, token: string | null = 'tok') {
  const port = new FakeMediaPort();
  const c = new AudioPlayerController(files, start, { accessToken: () => token, port });
  await c.whenReady();
  const id = await c.player.whenCreated();
  // A zero timeout runs after the promise callbacks already queued, so awaiting it lets work
  // settle that the controller started without handing back a promise.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  await flush();
  return { c, port, id, flush };
}

describe('audio playlist player', () => {
  it('opens on the tapped file, paused at 0, with the bearer on every entry', async () => {
    const { c, port, id } = await opened(2);
    expect(c.current?.extras?.file?.name).toBe('c.mp3');
    expect([c.player.playing, c.player.position, c.loopText, c.shuffle]).toEqual([false, 0, 'Loop Off', false]);
    // Reduces each entry to a pair, address suffix present and header value, and compares it with
    // five identical pairs, so one entry without the header fails the test.
    expect(port.playlist(id).map((m) => [m.url.endsWith('?absPath=false'), m.headers?.Authorization])).toEqual(files.map(() => [true, 'Bearer tok']));
    // The 5 and the 2 are the number of files and the start index.
    expect(port.calls).toContain(`${id} open 5 2 false`);
  });

  it('sends "Bearer " with nothing after it without a token', async () => {
    const { port, id } = await opened(0, null);
    // The header is still present when the token is null; only the part after the space is
    // missing.
    expect(port.playlist(id)[0]!.headers?.Authorization).toBe('Bearer ');
  });

  it.each([
    // start, loop, previous enabled, next enabled, after previous, after next
    [0, 'none', false, true, 'a.mp3', 'b.mp3'],
    [4, 'none', true, false, 'd.mp3', 'e.mp3'],
    [0, 'all', true, true, 'e.mp3', 'b.mp3'],
    [4, 'all', true, true, 'd.mp3', 'a.mp3'],
  ] as const)('at entry %i with loop %s: previous %s, next %s', async (start, loop, prev, next, afterPrev, afterNext) => {
    const { c } = await opened(start);
    // One step is enough, as the cycle goes from Off to All.
    if (loop === 'all') await c.cycleLoop();
    expect([c.previousEnabled, c.nextEnabled]).toEqual([prev, next]);
    await c.previous();
    expect(c.current?.extras?.file?.name).toBe(afterPrev);
    // A second player is needed because previous() has already moved the first one; next() has to
    // be tried from the same starting entry. With looping off, the ends hold: previous at 0 stays
    // on a.mp3 and next at 4 stays on e.mp3.
    const back = await opened(start);
    if (loop === 'all') await back.c.cycleLoop();
    await back.c.next();
    expect(back.c.current?.extras?.file?.name).toBe(afterNext);
  });

  it('cycles the loop modes Off → All → One → Off on the player', async () => {
    const { c, port, id } = await opened();
    // Seeded with the starting mode, so three steps give four labels and the last shows the cycle
    // closing.
    const seen = [c.loopText];
    for (let i = 0; i < 3; i++) {
      await c.cycleLoop();
      seen.push(c.loopText);
    }
    expect(seen).toEqual(['Loop Off', 'Loop All', 'Loop One', 'Loop Off']);
    // Of the three steps, just the one into Loop One may switch single-file looping on.
    expect(port.calls.filter((x) => x.includes('set loop-file yes'))).toHaveLength(1);
  });

  it('shuffles on one tap and back on the second, keeping the current file and its highlight', async () => {
    const { c, port, id } = await opened(2);
    await c.toggleShuffle();
    expect([c.shuffle, port.calls.filter((x) => x.endsWith('playlist-shuffle')).length]).toEqual([true, 1]);
    expect(c.current?.extras?.file?.name).toBe('c.mp3');
    // A row tap in the shown order plays that file even though the player's order differs.
    const rows = c.order();
    // The index is looked up in the order shown to the user, and the controller has to map it to
    // the player's own order.
    await c.jump(rows.findIndex((m) => m.extras?.file?.name === 'e.mp3'));
    expect(c.current?.extras?.file?.name).toBe('e.mp3');
    await c.toggleShuffle();
    expect([c.shuffle, c.player.shuffle, port.calls.filter((x) => x.endsWith('playlist-unshuffle')).length]).toEqual([false, false, 1]);
    // Unshuffling must bring back the original sequence, not merely clear the flag.
    expect(port.playlist(id).map((m) => m.url)).toEqual(files.map((f) => f.url + '?absPath=false'));
  });

  it('flips the shuffle switch back when the player refuses', async () => {
    const { c, port } = await opened();
    // Replaced only after opening has finished, so the shuffle command is what gets refused and
    // not the setup.
    port.command = async () => {
      throw new Error('refused');
    };
    await c.toggleShuffle();
    // Checks the controller's switch and the player's flag separately, as one could be reset
    // without the other.
    expect([c.shuffle, c.player.shuffle]).toEqual([false, false]);
  });

  it('after the last entry ends, play first seeks it to its start, then plays', async () => {
    const { c, port, id } = await opened(4);
    await c.playPause();
    expect(c.playButton).toBe('pause');
    // Pushes the fake's clock past the end of the entry; with no looping and nothing after it,
    // playback completes.
    port.advance(200);
    expect([c.player.completed, c.playButton]).toEqual([true, 'play']);
    await c.playPause();
    expect([c.player.position, c.player.completed, c.player.playing]).toEqual([0, false, true]);
    expect(c.current?.extras?.file?.name).toBe('e.mp3');
    expect(port.state(id).pause).toBe(false);
  });

  it('seeks to the dragged value in whole milliseconds and clamps the bar', async () => {
    const { c, port, id } = await opened();
    c.setDrag(12345.6);
    expect(c.valueMs).toBe(12345.6);
    await c.endDrag();
    // 12345.6 ms rounds to 12346 ms, which the port holds as 12.346 seconds. The null shows that
    // the drag value was let go, so the bar follows the player again.
    expect([port.state(id).time, c.dragMs]).toEqual([12.346, null]);
    c.setDrag(10_000_000);
    // A drag far beyond the end stops at 100000 ms.
    expect(c.valueMs).toBe(100_000);
  });

  it('keeps the rate within 0.5 … 3.0', async () => {
    const { c } = await opened();
    // One rate inside the range, one above and one below: 5 becomes 3 and 0.1 becomes 0.5.
    for (const [asked, got] of [[1.25, 1.25], [5, 3], [0.1, 0.5]]) {
      await c.setRate(asked!);
      expect(c.player.rate).toBe(got);
    }
  });

  it('stops and empties the list when the app goes to the background', async () => {
    const { c, flush } = await opened(2);
    await c.playPause();
    c.onLifecycle('paused');
    // onLifecycle isn't awaited, so the stop needs this turn to finish before the state is read.
    await flush();
    // Only the player's list is emptied; the controller still holds its five files.
    expect([c.current, c.previousEnabled, c.nextEnabled, c.valueMs, c.files.length]).toEqual([null, false, false, 0, 5]);
  });

  // Negative times show as zero, and hours appear only once there is one: 3725000 ms is 3600 + 120
  // + 5 seconds, hence 1:02:05, while 59:59 still has two parts.
  it.each([
    [-5, '00:00'],
    [0, '00:00'],
    [65_000, '01:05'],
    [3_599_000, '59:59'],
    [3_725_000, '1:02:05'],
  ])('formats %i ms as %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});
