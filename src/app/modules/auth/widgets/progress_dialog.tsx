/* The modal progress dialog of the long account actions: runs the action after its first frame,
   shows the success text 500 ms after the result and closes 2000 ms after it (then the success step),
   or shows the failure text at once and closes 2000 ms after it (then the failure step). */
import { observer } from 'mobx-react-lite';
import { makeAutoObservable } from 'mobx';
import { useEffect } from 'react';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { logger } from '../../../utils/logger.js';
import type { ProgressAction } from '../auth_routes.js';
import { Spinner } from './form_widgets.js';

export const SUCCESS_TEXT_DELAY_MS = 500;
export const CLOSE_DELAY_MS = 2000;

class ProgressState {
  phase: 'running' | 'waiting' | 'success' | 'failure' = 'running';
  message = '';
  started = false;
  constructor() {
    makeAutoObservable(this);
  }
  set(phase: ProgressState['phase'], message = '') {
    this.phase = phase;
    this.message = message;
  }
}

/** Opens the dialog; completes when it has closed and its step has run. */
export function openProgressDialog(a: ProgressAction): Promise<void> {
  const state = new ProgressState();
  let done!: () => void;
  const finished = new Promise<void>((r) => (done = r));
  const run = async () => {
    if (state.started) return;
    state.started = true;
    let ok = false;
    let message = '';
    try {
      [ok, message] = await a.action();
    } catch (e) {
      logger.e('account action failed', e);
    }
    const close = (step?: () => void) =>
      setTimeout(() => {
        nav.removeEntry(key);
        try {
          step?.();
        } finally {
          done();
        }
      }, CLOSE_DELAY_MS);
    if (ok) {
      state.set('waiting');
      setTimeout(() => state.set('success', message), SUCCESS_TEXT_DELAY_MS);
      close(a.onSuccess);
    } else {
      state.set('failure', message);
      close(a.onFailure);
    }
  };
  const View = observer(function ProgressDialogView() {
    useEffect(() => {
      void run();
    }, []);
    const text = state.phase === 'success' ? a.successText : state.phase === 'failure' ? a.failureText : a.progressText;
    return (
      <div
        role="dialog"
        aria-live="polite"
        data-testid="action-inprogress"
        style={{
          width: u(250),
          minHeight: u(120),
          background: colors.white,
          borderRadius: u(12),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: u(14),
          padding: u(20),
          boxSizing: 'border-box',
          boxShadow: '0 8px 30px rgba(0,0,0,0.18)',
        }}
      >
        {state.phase === 'running' || state.phase === 'waiting' ? <Spinner size={30} color={colors.blue} /> : <ResultIcon ok={state.phase === 'success'} />}
        <div style={{ fontSize: u(14), color: colors.text, textAlign: 'center', lineHeight: 1.4 }}>{text}</div>
        {state.phase === 'failure' && state.message ? (
          <div style={{ fontSize: u(12), color: colors.grey, textAlign: 'center' }}>{state.message}</div>
        ) : null}
      </div>
    );
  });
  const { key } = nav.openDialog(() => <View />, { barrierDismissible: false, willPop: () => false });
  return finished;
}

function ResultIcon({ ok }: { ok: boolean }) {
  return (
    <svg width={`calc(30 * var(--u))`} height={`calc(30 * var(--u))`} viewBox="0 0 30 30" aria-hidden>
      <circle cx="15" cy="15" r="14" fill={ok ? '#34C759' : colors.destructive} />
      {ok ? (
        <path d="M8.5 15.5l4.5 4.5 8.5-9" stroke="#fff" strokeWidth="2.6" fill="none" strokeLinecap="round" strokeLinejoin="round" />
      ) : (
        <path d="M10 10l10 10M20 10L10 20" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
      )}
    </svg>
  );
}
