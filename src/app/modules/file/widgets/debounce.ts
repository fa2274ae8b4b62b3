/* The file lists' load-more debounce. */
export const LOAD_MORE_DEBOUNCE_MS = 50;

/** Many triggers closer than 50 ms to each other give one call, 50 ms after the last. */
export function debounced(fn: () => void, ms = LOAD_MORE_DEBOUNCE_MS): { call: () => void; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    call: () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        fn();
      }, ms);
    },
    cancel: () => timer && clearTimeout(timer),
  };
}
