/*
 * Drives HouseKeepState through scripted server answers and fake time, without a network or a
 * page. An answer helper builds the responses, scripted() wires them into a state and records the
 * calls, and tick() moves the clock by one poll interval. The tests then compare the phases and
 * the order of calls. The clock must be faked before start(), because the poll timer is created
 * once the start has been accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse, NetworkResponseStatus } from '../../../service/http/api_response.js';
import { setLogSink } from '../../../utils/logger.js';
import { HouseKeepingStatus } from '../../server/http/models.js';
import { StorageServerExt } from '../../server/model/server_ext.js';
import { HouseKeepState } from './house_keep_state.js';

type Answer = ApiResponse<HouseKeepingStatus>;
/**
 * Called without an argument it gives a successful answer that lacks the running flag, which the
 * state treats as done.
 */
const ok = (isRunning?: boolean): Answer => new ApiResponse(NetworkResponseStatus.success, { data: new HouseKeepingStatus(isRunning) });
const fail = (status: NetworkResponseStatus, code?: number): Answer => new ApiResponse(status, { httpStatusCode: code });

/**
 * With false the server object exists but has no reachable route, a different case from null,
 * where no server is connected.
 */
function online(on = true): StorageServerExt {
  const s = new StorageServerExt();
  s.serverId = 's1';
  s.reachableViaLan = on;
  return s;
}

/** A state over scripted answers: the start's, then one status answer per tick. */
function scripted(o: { server?: StorageServerExt | null; start: Answer; statuses?: Answer[] }) {
  const calls: string[] = [];
  // A copy, because the status calls below shift answers off the list.
  const statuses = [...(o.statuses ?? [])];
  const s = new HouseKeepState({
    // Only a left-out server falls back to an online one; an explicit null must get through to
    // mean "none connected".
    connectedServer: () => (o.server === undefined ? online() : o.server),
    houseKeep: async () => {
      calls.push('start');
      return o.start;
    },
    status: async () => {
      calls.push('status');
      // Once the script has run out, further polls report a finished run.
      return statuses.shift() ?? ok(false);
    },
  });
  return { s, calls };
}

/**
 * One poll interval. The async form also lets promise callbacks run, so an answer has been applied
 * by the time the tick is over.
 */
const tick = () => vi.advanceTimersByTimeAsync(1000);

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
});
afterEach(() => vi.useRealTimers());

describe('data collation', () => {
  it.each([
    ['no connected server', null],
    ['a server without a reachable route', online(false)],
  ])('%s: the offline placeholder and no request', async (_name, server) => {
    const { s, calls } = scripted({ server, start: ok(true) });
    s.start();
    await tick();
    expect(s.phase).toBe('offline');
    expect(calls).toEqual([]);
  });

  it('claims nothing before an answer; follows the statuses: running, done (also without the flag), running again', async () => {
    const { s, calls } = scripted({ start: ok(true), statuses: [ok(true), ok(false), ok(true), ok(undefined)] });
    s.start();
    expect(s.phase).toBe('starting');
    // Moving by 0 ms fires no poll, but lets the start's answer arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.phase).toBe('running');
    const phases: string[] = [];
    for (let i = 0; i < 4; i++) {
      await tick();
      phases.push(s.phase);
    }
    // The third answer brings the page back from done to running, which shows that polling goes on
    // after a run has ended. The fourth carries no flag and counts as done.
    expect(phases).toEqual(['running', 'done', 'running', 'done']);
    expect(calls).toEqual(['start', 'status', 'status', 'status', 'status']);
    s.dispose();
    await tick();
    await tick();
    // One start and four statuses make 5 calls; two more seconds after dispose() must add none.
    expect(calls).toHaveLength(5);
  });

  // The last column is the failure kept for the page: a time-out stays a time-out, while the 500
  // answer is reduced to the general exception.
  it.each([
    ['a 500 answer', fail(NetworkResponseStatus.httpNonSuccessCode, 500), NetworkResponseStatus.exception],
    ['an error', fail(NetworkResponseStatus.exception), NetworkResponseStatus.exception],
    ['a time-out', fail(NetworkResponseStatus.timeOut), NetworkResponseStatus.timeOut],
  ])('a start refused with %s is reported and not followed by polling', async (_name, answer, shown) => {
    const { s, calls } = scripted({ start: answer });
    s.start();
    await tick();
    await tick();
    expect(s.phase).toBe('failed');
    expect(s.failure).toBe(shown);
    expect(calls).toEqual(['start']);
  });

  it('a retry after a refusal starts again', async () => {
    // The first start takes the 503, the retry takes the accepted answer.
    const answers = [fail(NetworkResponseStatus.httpNonSuccessCode, 503), ok(true)];
    const s = new HouseKeepState({ connectedServer: () => online(), houseKeep: async () => answers.shift()!, status: async () => ok(false) });
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.phase).toBe('failed');
    s.start();
    expect(s.phase).toBe('starting');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.phase).toBe('running');
    await tick();
    expect(s.phase).toBe('done');
    s.dispose();
  });

  it('failed status calls change nothing; an offline answer sticks even after a later success', async () => {
    const { s } = scripted({
      start: ok(true),
      statuses: [fail(NetworkResponseStatus.httpNonSuccessCode, 500), fail(NetworkResponseStatus.timeOut), fail(NetworkResponseStatus.serverOffline), ok(false)],
    });
    s.start();
    const phases: string[] = [];
    for (let i = 0; i < 4; i++) {
      await tick();
      phases.push(s.phase);
    }
    // The 500 and the time-out leave the phase at running, the third answer turns it offline, and
    // the fourth, a success, can no longer change it.
    expect(phases).toEqual(['running', 'running', 'offline', 'offline']);
    s.dispose();
  });

  it('answers that arrive after the page closed change nothing', async () => {
    // Holds the resolver of the pending start. The promise is created inside start(), so release
    // is the real resolver by the time it is called, after dispose().
    let release: (a: Answer) => void = () => {};
    const s = new HouseKeepState({ connectedServer: () => online(), houseKeep: () => new Promise((r) => (release = r)), status: async () => ok(false) });
    s.start();
    s.dispose();
    release(ok(true));
    await tick();
    // The late success is dropped before it can set the phase or begin polling.
    expect(s.phase).toBe('starting');
  });
});
