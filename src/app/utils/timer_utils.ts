/** A short pause before opening a folder, so the list clears first. */
export function delayedAction(): Promise<void> {
  return new Promise((r) => setTimeout(r, 10));
}
