/* libmpv's calls and numbers as the media port binds them with koffi (Debian's libmpv2). */
import type { MediaPropertyName } from '../../platform/index.js';

/**
 * These numbers are the values of libmpv's own C enums, so they must match the library and cannot
 * be chosen freely. The same holds for the event, end reason and render parameter numbers below.
 */
export const FMT_STRING = 1;
export const FMT_FLAG = 3;
export const FMT_INT64 = 4;
export const FMT_DOUBLE = 5;

/**
 * The format decides how mpv delivers a value and so which branch of the player's onEvent decodes
 * it; a format without a branch there would arrive as null. A new entry also needs its name in
 * MediaPropertyName. The position in the list only sets the observer id, as events are told apart
 * by name.
 */
export const OBSERVED: [MediaPropertyName, number][] = [
  ['pause', FMT_FLAG],
  ['time-pos', FMT_DOUBLE],
  ['duration', FMT_DOUBLE],
  ['paused-for-cache', FMT_FLAG],
  ['core-idle', FMT_FLAG],
  ['demuxer-cache-time', FMT_DOUBLE],
  ['volume', FMT_DOUBLE],
  ['speed', FMT_DOUBLE],
  ['eof-reached', FMT_FLAG],
  ['playlist-playing-pos', FMT_INT64],
  ['playlist-pos', FMT_INT64],
  ['playlist-count', FMT_INT64],
  ['playlist', FMT_STRING],
  ['loop-file', FMT_STRING],
  ['loop-playlist', FMT_STRING],
  ['width', FMT_INT64],
  ['height', FMT_INT64],
];

export const EV_SHUTDOWN = 1;
export const EV_LOG = 2;
export const EV_END_FILE = 7;
export const EV_PROPERTY = 22;
export const EV_HOOK = 25;
/**
 * Of mpv's reasons for ending a file only these two are acted on: played to the end, and failed.
 */
export const END_EOF = 0;
export const END_ERROR = 4;

/**
 * Type tags for the entries of a render parameter list, whose end is marked by type 0.
 */
export const RP_API_TYPE = 1;
export const RP_BLOCK_FOR_TARGET_TIME = 12;
export const RP_SW_SIZE = 17;
export const RP_SW_FORMAT = 18;
export const RP_SW_STRIDE = 19;
export const RP_SW_POINTER = 20;

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Fn = (...a: any[]) => any;
/**
 * One table of bound functions for all players: it holds no player state, and the handle or render
 * context is passed with each call.
 */
export interface Lib {
  koffi: any;
  create: Fn;
  initialize: Fn;
  setOption: Fn;
  setProperty: Fn;
  getProperty: Fn;
  free: Fn;
  command: Fn;
  observe: Fn;
  requestLog: Fn;
  hookAdd: Fn;
  hookContinue: Fn;
  waitEvent: Fn;
  errorString: Fn;
  destroy: Fn;
  renderCreate: Fn;
  renderUpdate: Fn;
  /**
   * koffi's asynchronous form runs the call on a worker thread and takes a Node-style callback as
   * its last argument.
   */
  renderRender: Fn & { async: Fn };
  renderFree: Fn;
  Event: unknown;
  EventProperty: unknown;
  EventLog: unknown;
  EventEnd: unknown;
  EventHook: unknown;
  /**
   * The count includes the closing entry: the five settings of a render call need Params(6).
   */
  Params: (n: number) => unknown;
}

/**
 * Holds the promise, not its result, so calls that arrive during the first load share it. A second
 * load would also define the named structs again, which koffi refuses.
 */
let lib: Promise<Lib | null> | undefined;

export function loadLib(): Promise<Lib | null> {
  lib ??= (async () => {
    try {
      // Imported inside the try, so a missing koffi and a missing libmpv give the same null. That
      // null is kept as well: there is no second attempt in this process.
      const koffi = (await import('koffi')).default as any;
      const l = koffi.load('libmpv.so.2');
      const Param = koffi.struct('vn_media_render_param', { type: 'int', data: 'void *' });
      return {
        koffi,
        create: l.func('void *mpv_create()'),
        initialize: l.func('int mpv_initialize(void *ctx)'),
        setOption: l.func('int mpv_set_option_string(void *ctx, const char *name, const char *data)'),
        setProperty: l.func('int mpv_set_property_string(void *ctx, const char *name, const char *data)'),
        getProperty: l.func('void *mpv_get_property_string(void *ctx, const char *name)'),
        free: l.func('void mpv_free(void *data)'),
        command: l.func('int mpv_command(void *ctx, const char **args)'),
        observe: l.func('int mpv_observe_property(void *ctx, uint64_t id, const char *name, int format)'),
        requestLog: l.func('int mpv_request_log_messages(void *ctx, const char *level)'),
        hookAdd: l.func('int mpv_hook_add(void *ctx, uint64_t id, const char *name, int priority)'),
        hookContinue: l.func('int mpv_hook_continue(void *ctx, uint64_t id)'),
        waitEvent: l.func('void *mpv_wait_event(void *ctx, double timeout)'),
        errorString: l.func('const char *mpv_error_string(int error)'),
        destroy: l.func('void mpv_terminate_destroy(void *ctx)'),
        renderCreate: l.func('int mpv_render_context_create(_Out_ void **res, void *mpv, void *params)'),
        renderUpdate: l.func('uint64_t mpv_render_context_update(void *ctx)'),
        renderRender: l.func('int mpv_render_context_render(void *ctx, void *params)'),
        renderFree: l.func('void mpv_render_context_free(void *ctx)'),
        Event: koffi.struct('vn_media_event', { event_id: 'int', error: 'int', reply_userdata: 'uint64', data: 'void *' }),
        EventProperty: koffi.struct('vn_media_event_property', { name: 'const char *', format: 'int', data: 'void *' }),
        EventLog: koffi.struct('vn_media_event_log', { prefix: 'const char *', level: 'const char *', text: 'const char *', log_level: 'int' }),
        EventEnd: koffi.struct('vn_media_event_end', { reason: 'int', error: 'int' }),
        EventHook: koffi.struct('vn_media_event_hook', { name: 'const char *', id: 'uint64' }),
        Params: (n: number) => koffi.array(Param, n),
      } satisfies Lib;
    } catch {
      return null;
    }
  })();
  return lib;
}

/** Native memory that outlives one call (the renderer writes into it from a pool thread). */
export function nativeBytes(k: any, values: number[] | number): any {
  // A number asks for that many bytes and writes nothing into them; a list is copied in, one byte
  // per element.
  const n = typeof values === 'number' ? values : values.length;
  const p = k.alloc('uint8', n);
  if (typeof values !== 'number') k.encode(p, k.array('uint8', n), values);
  return p;
}

/**
 * C finds the end of a string by its zero byte, so it is added here: 'sw' becomes [115, 119, 0].
 */
export const cString = (s: string) => [...Buffer.from(s + '\0', 'utf8')];
