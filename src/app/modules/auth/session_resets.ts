/* The working sets that belong to the signed-in user and are emptied on sign-out, in order:
   the upload working lists first, then the server registry's list. Each service adds its step
   at start-up; a step that fails is logged and does not stop the next. */

type Reset = [name: string, run: () => Promise<unknown> | unknown];

const steps = new Map<'uploads' | 'servers', () => Promise<unknown> | unknown>();

export function setSessionReset(name: 'uploads' | 'servers', run: () => Promise<unknown> | unknown): void {
  steps.set(name, run);
}

export function sessionResets(): Reset[] {
  const out: Reset[] = [];
  for (const name of ['uploads', 'servers'] as const) {
    const run = steps.get(name);
    if (run) out.push([name, run]);
  }
  return out;
}
