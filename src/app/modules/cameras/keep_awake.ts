/* The screen stays on while any camera picture plays: one wake lock shared by every holder. */
import { platform } from '../../../platform/index.js';

let holders = 0;

/** Takes a hold; the returned function gives it back (once). */
export function holdScreenOn(): () => void {
  if (holders++ === 0) void platform().wakelock.enable().catch(() => undefined);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    if (--holders === 0) void platform().wakelock.disable().catch(() => undefined);
  };
}
