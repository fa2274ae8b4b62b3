/* The kit's form controls: text field, main button, dialog button, switch and copy control. */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { platform } from '../../platform/index.js';
import { colors, u } from '../themes/themes_constants.js';
import { tr } from '../translations/translations.js';
import { logger } from '../utils/logger.js';
import { ActionInprogressTypes, showActionInprogress } from './action_inprogress.js';
import { CopyIcon } from './icons.js';
import { ensureKitStyles } from './kit_styles.dom.js';
import { Spinner } from './refresh/classic_indicator.js';

/** Drives a field's text from outside. */
export interface TextController {
  /**
   * VTextFormField reads this while rendering as a MobX observer, so an observable property
   * redraws the field when it is written from outside. The field also writes typed text back into
   * it.
   */
  text: string;
}

export type KeyboardKind = 'text' | 'number' | 'emailAddress' | 'url';

/**
 * Picks the on-screen keyboard and does not restrict input: 'number' gives inputMode 'numeric'
 * while the input's type stays 'text', so letters can still arrive.
 */
const INPUT_MODE: Record<KeyboardKind, 'text' | 'numeric' | 'email' | 'url'> = { text: 'text', number: 'numeric', emailAddress: 'email', url: 'url' };

export interface VTextFormFieldProps {
  /**
   * Runs on typing, after the controller and the field's own state were written; a write to the
   * controller from outside does not trigger it.
   */
  onChanged: (text: string) => void;
  controller?: TextController;
  /**
   * Read once at mount, and not shown when a controller is given.
   */
  initialValue?: string;
  labelText?: string;
  hintText?: string;
  /**
   * Returns the message to show; null, undefined or an empty message shows none. It affects
   * display alone: onChanged receives the text whether or not it is valid.
   */
  validator?: (text: string) => string | null | undefined;
  obscureText?: boolean;
  readOnly?: boolean;
  keyboardType?: KeyboardKind;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  /**
   * The button responds just when readOnly is set; beside an editable field it is drawn disabled.
   */
  showCopyButton?: boolean;
  /** The copy is cleared from the clipboard after 60 s (default: while the text is obscured). */
  sensitiveCopy?: boolean;
  autofocus?: boolean;
  /** Design units; 44 by default. */
  height?: number;
  testId?: string;
  /** The account forms' look: a grey label over a softer box that rings while focused. */
  look?: 'kit' | 'form';
  /** Shows the validator's message without waiting for an edit (e.g. after a submit). */
  showError?: boolean;
  /** Set on the input itself. */
  inputTestId?: string;
  /**
   * Absent, the form look sends 'off' and the kit look leaves the attribute out.
   */
  autoComplete?: string;
}

/**
 * Renders a controlled input whose text comes from the controller if there is one, otherwise from
 * local state. Each keystroke goes through onInput, which updates both before telling the host.
 * The error is worked out again on each render rather than stored, so it follows outside changes
 * to the text as well.
 */
export const VTextFormField = observer(function VTextFormField(props: VTextFormFieldProps): ReactNode {
  ensureKitStyles();
  const { controller, height = 44 } = props;
  const form = props.look === 'form';
  // Updated even when a controller supplies the shown value, see onInput.
  const [kept, setKept] = useState(props.initialValue ?? '');
  // Set by the first keystroke and not reset while mounted, so an untouched field shows no error
  // unless showError asks for it.
  const [edited, setEdited] = useState(false);
  const value = controller ? controller.text : kept;
  const error = (edited || props.showError) && props.validator ? props.validator(value) : undefined;
  const onInput = (text: string): void => {
    // Written before onChanged, so a host that reads its controller inside that callback finds the
    // new text.
    if (controller) controller.text = text;
    // With a controller this value is not displayed, but changing the state still forces a render.
    // A controller whose text is a plain property would otherwise leave the input showing the old
    // text.
    setKept(text);
    setEdited(true);
    props.onChanged(text);
  };
  // Uses ?? rather than ||, so an empty controller text stays empty instead of falling back to the
  // kept one.
  const copyText = controller?.text ?? kept ?? '';
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', gap: form ? u(6) : undefined }}>
      {props.labelText ? (
        <label
          style={
            form
              ? { color: colors.textSecondary, fontSize: u(12), fontWeight: 500 }
              : { color: colors.text, fontSize: u(12), fontWeight: 400, lineHeight: 17 / 12, marginLeft: u(4), marginBottom: u(6) }
          }
        >
          {props.labelText}
        </label>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: form ? u(6) : undefined }}>
          <div
            className={form ? 'vkit-field vkit-field-form' : 'vkit-field'}
            style={{
              display: 'flex',
              alignItems: 'center',
              height: u(height),
              background: form ? (props.readOnly ? colors.formInputReadOnly : colors.formInputFill) : colors.inputFill,
              borderRadius: u(form ? 10 : 8),
              border: form ? 'none' : '1px solid transparent',
              padding: `0 ${u(form ? 12 : 10)}`,
              gap: u(form ? 8 : 6),
            }}
          >
            {props.prefixIcon}
            <input
              value={value}
              data-testid={props.inputTestId}
              aria-label={props.labelText}
              placeholder={props.hintText}
              readOnly={props.readOnly}
              autoFocus={props.autofocus}
              autoComplete={props.autoComplete ?? (form ? 'off' : undefined)}
              type={props.obscureText ? 'password' : props.keyboardType === 'emailAddress' ? 'email' : 'text'}
              inputMode={INPUT_MODE[props.keyboardType ?? 'text']}
              onChange={(e) => onInput(e.target.value)}
              style={{
                flex: 1,
                minWidth: 0,
                border: 'none',
                outline: 'none',
                background: 'transparent',
                color: colors.text,
                caretColor: colors.text,
                fontSize: u(15),
                fontWeight: form ? 400 : 600,
                lineHeight: form ? undefined : 1.4,
                height: form ? '100%' : undefined,
                fontFamily: 'inherit',
                padding: 0,
              }}
            />
            {props.suffixIcon}
          </div>
          {error ? (
            <div
              data-testid="field-error"
              role="alert"
              style={{ color: colors.errorText, fontSize: u(12), fontWeight: 400, lineHeight: form ? 1.4 : 17 / 12, marginTop: form ? undefined : u(4), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {error}
            </div>
          ) : null}
        </div>
        {props.showCopyButton ? (
          <div style={{ width: u(height), height: u(height), marginLeft: u(10), background: colors.inputFill, borderRadius: u(8), display: 'flex', flex: 'none' }}>
            <CopyButton text={copyText} disabled={!props.readOnly} sensitive={props.sensitiveCopy ?? props.obscureText} style={{ width: '100%', height: '100%' }} />
          </div>
        ) : null}
      </div>
    </div>
  );
});

/** The eye that shows or hides a password. */
export function EyeButton({ obscured, onTap }: { obscured: boolean; onTap: () => void }): ReactNode {
  // The label names what a tap will do, while the stroke across the eye shows the present state:
  // obscured draws the stroke and reads "Show Password".
  return (
    <span className="vkit-tap" role="button" aria-label={tr(obscured ? 'Show Password' : 'Hide Password')} onClick={onTap} style={{ display: 'flex', padding: u(4), userSelect: 'none' }}>
      <svg width={u(20)} height={u(20)} viewBox="0 0 24 24" fill="none" stroke={colors.hint} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
        <circle cx="12" cy="12" r="3" />
        {obscured ? <path d="M4 20L20 4" /> : null}
      </svg>
    </span>
  );
}

/**
 * The two omitted props are set by PasswordField itself; extra content beside the eye goes in
 * `trailing`.
 */
export interface PasswordFieldProps extends Omit<VTextFormFieldProps, 'obscureText' | 'suffixIcon'> {
  /** Held by the page's controller; without it the field keeps its own. */
  obscured?: boolean;
  /**
   * Belongs with `obscured`. If `obscured` is passed without this handler, a tap flips the field's
   * own flag, which the passed value overrides, so nothing visible changes.
   */
  onToggleObscured?: () => void;
  /** Drawn after the eye (e.g. a "Forgot?" link). */
  trailing?: ReactNode;
}

/** A text field for a secret, with its eye button. */
export function PasswordField({ obscured, onToggleObscured, trailing, ...field }: PasswordFieldProps): ReactNode {
  // Starts hidden, and is consulted just when the page passes no `obscured`.
  const [ownObscured, setOwnObscured] = useState(true);
  const hidden = obscured ?? ownObscured;
  // The page's handler replaces the local toggle entirely, so it has to change `obscured` itself.
  const toggle = onToggleObscured ?? (() => setOwnObscured((v) => !v));
  const eye = <EyeButton obscured={hidden} onTap={toggle} />;
  return (
    <VTextFormField
      {...field}
      obscureText={hidden}
      suffixIcon={trailing ? <span style={{ display: 'flex', alignItems: 'center', gap: u(4) }}>{eye}{trailing}</span> : eye}
    />
  );
}

export interface MElevatedButtonProps {
  /**
   * Its absence is what disables the button; there is no separate disabled prop.
   */
  onPressed?: () => void;
  title?: string;
  /**
   * Changes the drawing alone: a spinner covers the title, which is hidden but keeps its space so
   * the button's width holds. Whether presses are accepted still depends on onPressed.
   */
  isLoading?: boolean;
  /** Design units, or "100%" for the container's width; absent: as wide as the content. */
  width?: number | '100%';
  height?: number;
  borderRadius?: number;
  textSize?: number;
  textColor?: string;
  disabledColor?: string;
  /** The title's colour while disabled; absent: `textColor`. */
  disabledTextColor?: string;
  /**
   * The background while enabled; disabledColor replaces it when onPressed is absent.
   */
  highlightColor?: string;
  testId?: string;
  /** The account forms' look: as wide as the form, a larger title, a pale blue when disabled. */
  look?: 'kit' | 'form';
}

/**
 * The look sets defaults for width, text size and disabled colour, and a prop passed explicitly
 * wins over each of them. The title and the spinner share the same centre, so switching isLoading
 * does not move the layout.
 */
export function MElevatedButton(p: MElevatedButtonProps): ReactNode {
  const form = p.look === 'form';
  // Height also sizes the spinner: the default 45 gives a size of 22.5 units and a stroke fraction
  // of 3 / 22.5, about 0.13, so fraction times size stays at 3 units for other heights too.
  const { height = 45, borderRadius = 12, textSize = form ? 16 : 15, textColor = colors.onAccent, disabledColor = form ? colors.buttonDisabled : 'rgba(0, 122, 255, 0.4)', highlightColor = colors.blue } = p;
  // Undefined here means no CSS width, which lets the inline-flex button shrink to its content.
  const width = p.width ?? (form ? '100%' : undefined);
  const disabled = !p.onPressed;
  return (
    <button
      type="button"
      data-testid={p.testId}
      disabled={disabled}
      onClick={() => p.onPressed?.()}
      style={{
        position: 'relative',
        width: width === '100%' ? '100%' : width !== undefined ? u(width) : undefined,
        height: u(height),
        padding: `0 ${u(12)}`,
        borderRadius: u(borderRadius),
        background: disabled ? disabledColor : highlightColor,
        transition: 'background-color 400ms',
        cursor: disabled ? 'default' : 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        data-testid="button-title"
        style={{ color: disabled ? (p.disabledTextColor ?? textColor) : textColor, fontSize: u(textSize), fontWeight: 600, letterSpacing: form ? '0.02em' : undefined, visibility: p.isLoading ? 'hidden' : 'visible', whiteSpace: 'nowrap' }}
      >
        {p.title}
      </span>
      {p.isLoading ? (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={u(height / 2)} strokeFraction={3 / (height / 2)} color={textColor} />
        </span>
      ) : null}
    </button>
  );
}

export interface FormButtonProps {
  title: string;
  onPressed: () => void;
  color?: string;
  textColor?: string;
  /** Design units. */
  textSize?: number;
}

/**
 * Width and height are minimums, so a long title widens the button past 100 units instead of being
 * cut. It has no disabled state, which is why onPressed is required.
 */
export function FormButton({ title, onPressed, color = colors.blue, textColor = colors.onAccent, textSize = 14 }: FormButtonProps): ReactNode {
  return (
    <button
      type="button"
      className="vkit-tap"
      onClick={onPressed}
      style={{ minWidth: u(100), minHeight: u(40), padding: `${u(10)} ${u(5)}`, borderRadius: u(8), background: color, color: textColor, fontSize: u(textSize), fontWeight: 600 }}
    >
      {title}
    </button>
  );
}

/**
 * A switch that always shows the value it is given: a tap only reports the wished position, so a
 * change that does not happen (a refused permission) leaves it where it was.
 */
/** `label` is the switch's accessible name: the translated title of the row it switches. */
export function BoundSwitch({ value, onChanged, testId, label }: { value: boolean; onChanged: (v: boolean) => void; testId?: string; label: string }): ReactNode {
  // Used for both the track and the knob's border, so the 16-unit knob appears as a 12-unit disc
  // inset by 2 on each side. Switched on, the knob moves 18 units: the track's 34 minus its own
  // 16.
  const color = value ? colors.switchOn : colors.inactive;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid={testId}
      className="vkit-tap"
      onClick={(e) => {
        // Keeps the click from reaching a clickable row around the switch, which could otherwise
        // act on the same tap.
        e.stopPropagation();
        // No state is held here, so the knob moves when the parent passes the new value back.
        onChanged(!value);
      }}
      style={{ position: 'relative', width: u(34), height: u(16), borderRadius: u(8), background: color, transition: 'background-color 200ms', flex: 'none', border: 0, padding: 0 }}
    >
      <span
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: u(16),
          height: u(16),
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: colors.surface,
          border: `${u(2)} solid ${color}`,
          transform: value ? `translateX(${u(18)})` : 'none',
          transition: 'transform 200ms ease-in-out, border-color 200ms',
        }}
      />
    </button>
  );
}

/** The on/off switch: its position starts from `value` and then changes only by taps. */
export function ToggleSwitch({ value, onChanged, testId, label }: { value: boolean; onChanged: (v: boolean) => void; testId?: string; label: string }): ReactNode {
  // The prop is read at mount alone; later changes to `value` do not move the switch. To reset it,
  // mount it again with a different key.
  const [isActive, setActive] = useState(value);
  return (
    <BoundSwitch
      value={isActive}
      testId={testId}
      label={label}
      onChanged={(next) => {
        // Moves at once, without waiting to learn whether the host accepted the change. Where a
        // change can be refused, BoundSwitch is the one that stays in step.
        setActive(next);
        onChanged(next);
      }}
    />
  );
}

export interface CopyButtonProps {
  text: string;
  padding?: CSSProperties['padding'];
  /**
   * Replaces the default CopyIcon; null falls back to the default as well, since the choice is
   * made with ??.
   */
  icon?: ReactNode;
  label?: ReactNode;
  disabled?: boolean;
  /**
   * Spread after the button's own layout and `padding`, so matching entries here win.
   */
  style?: CSSProperties;
  /** A secret (a password): the clipboard is cleared after 60 s unless it holds something else by then. */
  sensitive?: boolean;
}

export const SENSITIVE_CLIPBOARD_MS = 60_000;

/**
 * Each copy gets its own timer, which outlives the button that started it. If A is copied at 0 s
 * and B at 30 s, the first timer finds B at 60 s and leaves it, and the second clears B at 90 s.
 */
function clearLater(copied: string): void {
  setTimeout(() => {
    void (async () => {
      try {
        const cb = platform().clipboard;
        // The comparison protects whatever the user copied in the meantime. If the read fails,
        // nothing is written and the clipboard stays as it was.
        if ((await cb.read()) === copied) await cb.write('');
      } catch (e) {
        // Nobody awaits this timer's work, so a failure has to be caught here or it becomes an
        // unhandled rejection. The copied text itself is not passed to the log call.
        logger.e('clearing the clipboard failed', e);
      }
    })();
  }, SENSITIVE_CLIPBOARD_MS);
}

/** Puts a text on the clipboard and confirms with a short "Copied" box. */
export function CopyButton({ text, padding, icon, label, disabled = false, style, sensitive = false }: CopyButtonProps): ReactNode {
  // Refreshed on each render so that the action, which may run after the tap's own render is out
  // of date, copies the current text and not the one captured by the click handler.
  const textRef = useRef(text);
  textRef.current = text;
  return (
    <div
      role="button"
      aria-disabled={disabled}
      aria-label={tr('Copy')}
      data-testid="copy-button"
      className={disabled ? undefined : 'vkit-tap'}
      onClick={() => {
        // This is a div, where aria-disabled only informs assistive technology and does not stop
        // clicks.
        if (disabled) return;
        // One phrase serves all three texts; a failed copy supplies its own message through the
        // action's result.
        const copied = tr('Copied');
        showActionInprogress({
          failureText: copied,
          inProgressText: copied,
          successText: copied,
          onSuccess: () => {},
          type: ActionInprogressTypes.horizontal,
          width: 200,
          // Reports its outcome as a result object, and a failed clipboard write is turned into
          // ok: false rather than thrown.
          action: async () => {
            // Read once before the await, so the text written and the text clearLater compares
            // against are the same even if the prop changes during the write.
            const copiedText = textRef.current;
            try {
              await platform().clipboard.write(copiedText);
            } catch (e) {
              // Never confirm a copy that did not happen.
              logger.e('copy to the clipboard failed', e);
              // Returning here also skips clearLater, so a failed write schedules no clearing.
              return { ok: false, message: tr('Unknown error encountered, please retry') };
            }
            // Starts the timer without waiting for it, so the confirmation is not held back for
            // the 60 s.
            if (sensitive) clearLater(copiedText);
            return { ok: true, message: '' };
          },
        });
      }}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding, ...style }}
    >
      {icon ?? <CopyIcon size={u(16)} disabled={disabled} />}
      {label}
    </div>
  );
}
