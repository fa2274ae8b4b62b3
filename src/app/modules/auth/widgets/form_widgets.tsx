/* The account and family screens' own pieces; their fields and buttons are the kit's (form_controls). */
import type { ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import type { PolicyPage } from '../policy_pages.js';
import { emailValidator, pinValidator } from '../auth_utils.js';
import { PasswordField, VTextFormField, type VTextFormFieldProps } from '../../../widgets/form_controls.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';

/**
 * Draws a faint full ring with a solid quarter arc over it and turns the whole svg. The turning
 * relies on the `auth-spin` keyframes that AuthStyles puts on the page, as AuthFrame and CardPage
 * do; used elsewhere, it needs AuthStyles beside it.
 */
export function Spinner({ size, color = colors.white }: { size: number; color?: string }) {
  return (
    <svg className="vkit-spin" width={u(size)} height={u(size)} viewBox="0 0 24 24" aria-label={tr('Loading...')} style={{ animation: 'auth-spin 0.9s linear infinite' }}>
      <circle cx="12" cy="12" r="9" stroke={color} strokeOpacity="0.25" strokeWidth="3" fill="none" />
      <path d="M21 12a9 9 0 0 0-9-9" stroke={color} strokeWidth="3" fill="none" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Keyframes cannot be written in an inline style attribute, so they need a real style element. The
 * rules are global to the document, not scoped to the parent, and rendering them twice merely
 * repeats the same rules.
 */
export function AuthStyles() {
  return (
    <style>{`
@keyframes auth-spin { to { transform: rotate(360deg); } }
.auth-tap { cursor: pointer; -webkit-tap-highlight-color: transparent; user-select: none; }
`}</style>
  );
}

export function ErrorText({ text, lines = 3, color = colors.errorText, center = false }: { text: string; lines?: number; color?: string; center?: boolean }) {
  // An empty text means there is no error, and the whole element goes away. It takes no room then,
  // and the alert role enters the page together with the next message.
  if (!text) return null;
  // The line limit needs the `-webkit-box` display, the vertical orientation, the clamp and the
  // hidden overflow together; without one of them a long message is no longer cut at `lines`.
  return (
    <div
      data-testid="auth-error"
      role="alert"
      style={{ color, fontSize: u(13), lineHeight: 1.45, textAlign: center ? 'center' : 'left', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
    >
      {text}
    </div>
  );
}

/**
 * Keeps no state of its own: a tap just calls `onTap`, and the tick changes once the owner passes
 * a new `checked`.
 */
export function CheckBox({ checked, onTap, testId }: { checked: boolean; onTap: () => void; testId?: string }) {
  // Both shapes stay inside the 18-unit view box. The empty box starts at 1 with a 1.5 stroke, so
  // its outer edge runs from 0.25 to 17.75 and is not clipped.
  return (
    <span className="auth-tap" role="checkbox" aria-checked={checked} data-testid={testId} onClick={onTap} style={{ display: 'inline-flex' }}>
      <svg width={u(18)} height={u(18)} viewBox="0 0 18 18">
        {checked ? (
          <>
            <rect x="0.5" y="0.5" width="17" height="17" rx="4" fill={colors.blue} />
            <path d="M4.5 9.2l3 3 6-6.4" stroke={colors.onAccent} strokeWidth="2" fill="none" strokeLinecap="round" strokeLinejoin="round" />
          </>
        ) : (
          <rect x="1" y="1" width="16" height="16" rx="4" fill="none" stroke={colors.auth.checkbox} strokeWidth="1.5" />
        )}
      </svg>
    </span>
  );
}

/**
 * Hidden from screen readers because it is decoration; in Link the text beside it carries the
 * meaning.
 */
export function ArrowRight({ color = colors.blue }: { color?: string }) {
  return (
    <svg width={u(14)} height={u(14)} viewBox="0 0 16 16" aria-hidden>
      <path d="M3 8h9M8.5 4l4 4-4 4" stroke={color} strokeWidth="1.8" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * There is no address behind it: `onTap` decides what opens. The one `color` goes to both the text
 * and the arrow, so they cannot drift apart.
 */
export function Link({ text, onTap, testId, color = colors.blue, arrow = false }: { text: string; onTap: () => void; testId?: string; color?: string; arrow?: boolean }) {
  return (
    <span className="auth-tap" role="link" data-testid={testId} onClick={onTap} style={{ color, fontSize: u(14), fontWeight: 500, display: 'inline-flex', alignItems: 'center', gap: u(4) }}>
      {text}
      {arrow ? <ArrowRight color={color} /> : null}
    </span>
  );
}

/** The kit's page header with its back button when there is a page to go back to. */
export function PageHeaderBar({ title, subTitle, showBack = nav.stack.filter((e) => e.kind === 'page').length > 1, right }: { title: string; subTitle?: string; showBack?: boolean; right?: ReactNode[] }) {
  // The default of `showBack` is worked out anew on each render, and also when a caller passes
  // undefined. It counts just the entries of kind 'page', so one page with a sheet over it still
  // gives 1 and shows no back button.
  return <PageHeader title={title} subTitle={subTitle} leftButtons={showBack ? [<GoBackButton key="back" />] : []} rigthButtons={right ?? []} bottomMargin={4} />;
}

/** A white card page under a header (verification, recovery, change, deletion). */
export function CardPage({ title, children, showBack }: { title: string; children: ReactNode; showBack?: boolean }) {
  // An omitted `showBack` is passed on as undefined, which lets PageHeaderBar apply its own
  // default. Putting a default of true or false here would override that stack check.
  return (
    <div style={{ position: 'absolute', inset: 0, background: colors.pageBackground, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <AuthStyles />
      <PageHeaderBar title={title} showBack={showBack} />
      <div style={{ margin: u(16), background: colors.white, borderRadius: u(14), padding: `${u(24)} ${u(18)}`, display: 'flex', flexDirection: 'column', boxShadow: '0 2px 12px rgba(0,0,0,0.04)' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * `flex: 'none'` keeps the full height inside the column layouts of AuthFrame and CardPage, where
 * a plain div could be squeezed when room runs short.
 */
export function Gap({ h }: { h: number }) {
  return <div style={{ height: u(h), flex: 'none' }} />;
}

export function Description({ text }: { text: string }) {
  return <div style={{ fontSize: u(14), color: colors.hint, lineHeight: 1.5 }}>{text}</div>;
}

/** The accept-the-terms row of the sign-in and sign-up forms, with links to the two policy pages. */
export function TermsAcceptRow({ accepted, onToggle, onOpenPolicy }: { accepted: boolean; onToggle: () => void; onOpenPolicy: (which: PolicyPage) => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: u(8), fontSize: u(12), lineHeight: 1.5, color: colors.textSecondary }}>
      <CheckBox checked={accepted} onTap={onToggle} testId="terms" />
      <span>
        <span className="auth-tap" onClick={onToggle}>
          {tr('I accept ')}
        </span>
        <span className="auth-tap" style={{ color: colors.blue }} onClick={() => onOpenPolicy('terms')}>
          {tr('“Terms & Conditions”')}
        </span>
        {tr(' and ')}
        <span className="auth-tap" style={{ color: colors.blue }} onClick={() => onOpenPolicy('privacy')}>
          {tr('“Privacy Policy”')}
        </span>
      </span>
    </div>
  );
}

/** The e-mail field of the account and family forms. */
export function EmailField({ labelText, hintText, inputTestId = 'email', ...field }: Omit<VTextFormFieldProps, 'look' | 'keyboardType' | 'validator'>) {
  // The label and hint are translated during render, and `??` replaces them just when they are
  // missing, so an empty string given by the caller stays empty. The rest is spread last and would
  // win over the props above it, which is why the type leaves out `look`, `keyboardType` and
  // `validator`.
  return (
    <VTextFormField
      look="form"
      labelText={labelText ?? tr('Email')}
      hintText={hintText ?? tr('Enter Email')}
      keyboardType="emailAddress"
      validator={emailValidator}
      inputTestId={inputTestId}
      {...field}
    />
  );
}

/**
 * Leaves out the props that ConfirmationCodeField sets itself. They are spread before the
 * caller's, so allowing them here would let a caller replace the validator or the one-time-code
 * hint.
 */
type CodeFieldProps = Omit<VTextFormFieldProps, 'look' | 'keyboardType' | 'validator' | 'labelText' | 'inputTestId' | 'autoComplete'> & {
  /** Given, the digits hide behind the eye. */
  obscured?: boolean;
  /**
   * Takes effect together with `obscured`; without that the plain field is drawn and this callback
   * is dropped.
   */
  onToggleObscured?: () => void;
};

/** The mailed confirmation code's field. */
export function ConfirmationCodeField({ obscured, onToggleObscured, ...field }: CodeFieldProps) {
  // `as const` keeps values such as 'form' and 'number' as literal types; otherwise they would
  // widen to string. One props object serves both kinds of field, so they cannot differ in label
  // or validation.
  const props = { look: 'form', labelText: tr('Confirmation Code'), keyboardType: 'number', inputTestId: 'code', autoComplete: 'one-time-code', validator: pinValidator, ...field } as const;
  // The test is for undefined, not for a falsy value: `obscured={false}` means the digits are
  // visible right now, and the field must still be a PasswordField so that they can be hidden
  // again.
  return obscured === undefined ? <VTextFormField {...props} /> : <PasswordField {...props} obscured={obscured} onToggleObscured={onToggleObscured} />;
}
