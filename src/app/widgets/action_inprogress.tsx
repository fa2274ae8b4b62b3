/* The modal dialog that runs one long action and tells its outcome, then closes itself. */
import { type ReactNode, useContext, useEffect, useMemo, useReducer } from 'react';
import { nav } from '../routes/navigator.js';
import { RouteEntryContext } from '../routes/route_context.js';
import { colors, u } from '../themes/themes_constants.js';
import { ActionInprogressFlow, type ActionOutcome } from './action_inprogress_flow.js';
import { setProgressDialogView } from './progress_dialog.js';
import { DoneGreenMark, DoneMark, FailureMark } from './icons.js';
import { Spinner } from './refresh/classic_indicator.js';

/**
 * Runs one action on behalf of the page that opened it and shows how it ended, leaving the timing
 * to ActionInprogressFlow and keeping only the drawing here. showActionInprogress puts the
 * component on the navigator's stack; after the first frame it starts the flow, which changes its
 * status and message and asks for a redraw. When its delay is over, the flow removes the dialog's
 * entry and then calls onSuccess or onFailure, so those callbacks find the page below uncovered.
 */
export enum ActionInprogressTypes {
  vertical = 'vertical',
  horizontal = 'horizontal',
}

export interface ActionInprogressProps {
  failureText: string;
  inProgressText: string;
  onSuccess: () => void;
  /**
   * Called once. It reports failure by resolving with ok false, as an object or a tuple; a throw
   * also counts as failure, with the error's message shown.
   */
  action: () => Promise<ActionOutcome>;
  successText: string;
  onFailure?: () => void;
  /**
   * Counted from the moment the action resolves, 2000 when absent. The success text appears at 500
   * ms, so the default leaves it up for about 1500 ms; a value below 500 closes the dialog before
   * it shows.
   */
  successDelayInMillSec?: number;
  type?: ActionInprogressTypes;
  /** Maximum width in design units (250). */
  width?: number;
  /** The dialog's own stack entry; taken from the surrounding entry when absent. */
  entryKey?: string;
}

export function ActionInprogress(props: ActionInprogressProps): ReactNode {
  const entry = useContext(RouteEntryContext);
  const key = props.entryKey ?? entry?.key;
  // The flow is a plain mutable object that React does not watch, so bumping this counter is what
  // makes the component read its status and message again.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const flow = useMemo(
    () =>
      new ActionInprogressFlow({
        action: props.action,
        successDelayInMillSec: props.successDelayInMillSec,
        onSuccess: props.onSuccess,
        onFailure: props.onFailure,
        // Only its own entry: never the page below when the dialog has gone already.
        close: () => (key ? nav.removeEntry(key) : false),
        // The flow drops a status change once this is false, so a dialog removed early is not
        // redrawn. Without a key it counts as shown.
        isShown: () => (key ? nav.isOpen(key) : true),
        onChange: redraw,
      }),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );
  // After the first frame has been drawn.
  useEffect(() => {
    const id = requestAnimationFrame(() => flow.start());
    // Unmounting before that frame means the action does not start; one already running is not
    // stopped.
    return () => cancelAnimationFrame(id);
  }, [flow]);

  // The vertical layout's minimum of 180 applies only above that width, because CSS lets a minimum
  // beat a maximum: 250 gives a range of 180 to 250, while 150 stays capped at 150.
  const width = props.width ?? 250;
  const text = flow.status === 'inProgress' ? props.inProgressText : flow.status === 'succeeded' ? props.successText : props.failureText;
  const message = flow.message;

  if (props.type === ActionInprogressTypes.horizontal) {
    return (
      <div
        data-testid="action-inprogress"
        data-status={flow.status}
        style={{ background: colors.surface, borderRadius: u(5), padding: `${u(8)} ${u(25)}`, maxWidth: u(width), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <DoneGreenMark size={u(16)} />
        <div style={{ width: u(4), flex: 'none' }} />
        <div style={{ color: colors.text, fontSize: u(14), fontWeight: message ? 400 : 500, lineHeight: 20 / 14, textAlign: 'center', ...clamp(message ? 3 : 2) }}>
          {message || text}
        </div>
      </div>
    );
  }
  return (
    <div
      data-testid="action-inprogress"
      data-status={flow.status}
      style={{
        background: colors.surface,
        borderRadius: u(12),
        padding: `${u(24)} ${u(10)}`,
        maxWidth: u(width),
        minWidth: width > 180 ? u(180) : undefined,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ width: u(36), height: u(36), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {flow.status === 'inProgress' && <Spinner size={u(30)} strokeFraction={4 / 30} color={colors.blue} track={colors.actionSpinnerTrack} />}
        {flow.status === 'succeeded' && <DoneMark size={u(36)} />}
        {flow.status === 'failed' && <FailureMark size={u(36)} />}
      </div>
      <div style={{ height: u(12) }} />
      <div style={{ color: colors.text, fontSize: u(14), fontWeight: 600, lineHeight: 20 / 14, textAlign: 'center', ...clamp(5) }}>{text}</div>
      {message && (
        <div data-testid="action-inprogress-message" style={{ color: colors.errorText, fontSize: u(14), fontWeight: 400, lineHeight: 20 / 14, textAlign: 'center', ...clamp(5) }}>
          {message}
        </div>
      )}
    </div>
  );
}

/**
 * Cuts text after the given number of lines. Breaking anywhere keeps a long unbroken string, such
 * as a path in an error message, inside the box.
 */
function clamp(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden', overflowWrap: 'anywhere' as const };
}

/** Opens the dialog on top of the stack; a tap outside does not close it. */
export function showActionInprogress(props: Omit<ActionInprogressProps, 'entryKey'>): { key: string; closed: Promise<unknown> } {
  return nav.openDialog(() => <ActionInprogress {...props} />, { barrierDismissible: false });
}

// Every progress dialog opened through openProgressDialog is this one.
setProgressDialogView((a) =>
  showActionInprogress({
    inProgressText: a.progressText,
    successText: a.successText,
    failureText: a.failureText,
    action: a.action,
    onSuccess: a.onSuccess,
    onFailure: a.onFailure,
  }),
);
