/*
 * The app-wide diagnostic logger: console only, secrets redacted before anything is written. Its
 * records are for development: a release build writes none of them (direct console prints stay).
 */

import { redact } from '../../platform/redact.js';

export { redact };

type Level = 'debug' | 'info' | 'error';

function format(args: unknown[]): string {
  return args
    .map((a) => {
      if (a instanceof Error) return `${a.name}: ${a.message}${a.stack ? `\n${a.stack}` : ''}`;
      if (typeof a === 'string') return a;
      try {
        return JSON.stringify(a);
      } catch {
        return String(a);
      }
    })
    .join(' ');
}

let sink: (level: Level, line: string) => void = (level, line) => {
  // eslint-disable-next-line no-console
  (level === 'error' ? console.error : level === 'info' ? console.info : console.debug)(line);
};

/** Tests and the host can capture log lines (they arrive already redacted). */
export function setLogSink(s: (level: Level, line: string) => void): void {
  sink = s;
}

let asRelease = false;

/** Writes what a release build writes from now on (the background worker beside a release page). */
export function writeAsRelease(): void {
  asRelease = true;
}

/** The page built by Vite for release, or Node run in production. */
function releaseBuild(): boolean {
  if (asRelease) return true;
  // Written out as `import.meta.env`, so that Vite and Vitest fill it in.
  if (import.meta.env?.PROD === true) return true;
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env?.NODE_ENV === 'production';
}

function write(level: Level, args: unknown[]): void {
  if (releaseBuild()) return;
  sink(level, `[${level}] ${redact(format(args))}`);
}

export const logger = {
  d: (...args: unknown[]) => write('debug', args),
  i: (...args: unknown[]) => write('info', args),
  e: (...args: unknown[]) => write('error', args),
};
