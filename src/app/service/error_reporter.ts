/*
 * The error hooks. Their reports go to the back-office through the log client of modules/common,
 * which hands itself in at start-up (installErrorReporting), so this layer imports no module.
 */
import { logger, redact } from '../utils/logger.js';

/** Where the hooks send their reports. */
export interface ErrorReportClient {
  reportLog(content: string): Promise<unknown>;
}

let obtainClient: (() => ErrorReportClient) | null = null;

/** Sets how the hooks reach the report client; asked at each report, so the one registered then is used. */
export function setErrorReportClient(obtain: () => ErrorReportClient): void {
  obtainClient = obtain;
}

function send(content: string): void {
  try {
    if (!obtainClient) throw new Error('no error report client handed in');
    void obtainClient()
      .reportLog(content)
      .catch((e) => logger.e('error report failed', e));
  } catch (e) {
    logger.e('error report failed', e);
  }
}

function stackOf(e: unknown): string {
  if (e instanceof Error && e.stack) return e.stack;
  return new Error().stack ?? '';
}

function textOf(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** Errors while rendering: only the stack trace is reported. */
export function toolkitErrorHook(error: unknown, componentStack?: string): void {
  logger.d('render error', textOf(error), componentStack ?? '');
  send(error instanceof Error && error.stack ? error.stack : (componentStack ?? stackOf(undefined)));
}

/** Errors reaching the platform's dispatcher: logged only; counted as handled. */
export function platformErrorHook(error: unknown, stack?: string): boolean {
  logger.e(textOf(error));
  logger.i(stack ?? stackOf(error));
  return true;
}

/** Uncaught errors of the app's asynchronous work. */
export function guardErrorHook(error: unknown, stack?: string): void {
  logger.d(`捕获到异常: ${textOf(error)}`);
  const once = error as { reported?: boolean } | null;
  if (once && typeof once === 'object' && 'reported' in once) {
    if (once.reported) return;
    once.reported = true;
  }
  // Each part is cleaned on its own, so a secret at the end of the error text cannot swallow the trace.
  send(`Error:${redact(textOf(error))}stackTrace:${redact(stack ?? stackOf(error))}`);
}

/** Installs the guard for a page (window) or a Node context (process). */
export function installErrorHooks(target: {
  addEventListener?: (type: string, fn: (ev: unknown) => void) => void;
  on?: (type: string, fn: (...a: unknown[]) => void) => void;
}): void {
  if (target.addEventListener) {
    target.addEventListener('unhandledrejection', (ev) => {
      const r = (ev as { reason?: unknown; preventDefault?: () => void }).reason;
      (ev as { preventDefault?: () => void }).preventDefault?.();
      guardErrorHook(r);
    });
    target.addEventListener('error', (ev) => {
      const e = (ev as { error?: unknown; message?: string; preventDefault?: () => void }).error;
      (ev as { preventDefault?: () => void }).preventDefault?.();
      guardErrorHook(e ?? (ev as { message?: string }).message);
    });
  } else if (target.on) {
    target.on('unhandledRejection', (r) => guardErrorHook(r));
  }
}
