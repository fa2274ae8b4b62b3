/* The form pieces of the account and family screens. */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import type { Validator } from '../auth_utils.js';
import type { PolicyPage } from '../policy_pages.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';

export function Spinner({ size, color = colors.white }: { size: number; color?: string }) {
  return (
    <svg className="vkit-spin" width={u(size)} height={u(size)} viewBox="0 0 24 24" aria-label="loading" style={{ animation: 'auth-spin 0.9s linear infinite' }}>
      <circle cx="12" cy="12" r="9" stroke={color} strokeOpacity="0.25" strokeWidth="3" fill="none" />
      <path d="M21 12a9 9 0 0 0-9-9" stroke={color} strokeWidth="3" fill="none" strokeLinecap="round" />
    </svg>
  );
}

export function AuthStyles() {
  return (
    <style>{`
@keyframes auth-spin { to { transform: rotate(360deg); } }
.auth-input::placeholder { color: #A8A8A8; }
.auth-input:focus { outline: none; }
.auth-field-box:focus-within { box-shadow: 0 0 0 calc(1.5 * var(--u)) rgba(0,122,255,0.35); }
.auth-tap { cursor: pointer; -webkit-tap-highlight-color: transparent; user-select: none; }
`}</style>
  );
}

export interface FieldProps {
  label: string;
  hint?: string;
  /** Taken once when the field is created; afterwards the field keeps its own text. */
  initialText?: string;
  onChange?: (text: string) => void;
  validator?: Validator;
  /** Shows the validator's message without waiting for an edit (a submit, a ticked terms box). */
  showError?: boolean;
  obscure?: boolean;
  readOnly?: boolean;
  inputMode?: 'email' | 'numeric' | 'text';
  suffix?: ReactNode;
  testId?: string;
  autoComplete?: string;
}

export function Field(p: FieldProps) {
  const [text, setText] = useState(p.initialText ?? '');
  const [touched, setTouched] = useState(false);
  const message = (touched || p.showError) && p.validator ? p.validator(text) : undefined;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: u(6) }}>
      <label style={{ fontSize: u(12), color: '#666666', fontWeight: 500 }}>
        {p.label}
      </label>
      <div
        className="auth-field-box"
        style={{
          display: 'flex',
          alignItems: 'center',
          height: u(44),
          borderRadius: u(10),
          background: p.readOnly ? '#EDEDF0' : '#F3F4F7',
          padding: `0 ${u(12)}`,
          gap: u(8),
        }}
      >
        <input
          className="auth-input"
          data-testid={p.testId}
          aria-label={p.label}
          value={text}
          placeholder={p.hint}
          readOnly={p.readOnly}
          type={p.obscure ? 'password' : p.inputMode === 'email' ? 'email' : 'text'}
          inputMode={p.inputMode}
          autoComplete={p.autoComplete ?? 'off'}
          onChange={(e) => {
            if (p.readOnly) return;
            setText(e.target.value);
            setTouched(true);
            p.onChange?.(e.target.value);
          }}
          style={{ flex: 1, minWidth: 0, border: 'none', background: 'transparent', fontSize: u(15), fontFamily: 'inherit', color: colors.text, height: '100%', padding: 0 }}
        />
        {p.suffix}
      </div>
      {message ? (
        <div role="alert" style={{ fontSize: u(12), color: colors.errorText, lineHeight: 1.4, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {message}
        </div>
      ) : null}
    </div>
  );
}

export function Button(p: { title: string; onTap?: () => void; loading?: boolean; testId?: string; color?: string; style?: CSSProperties }) {
  const enabled = !!p.onTap;
  return (
    <button
      type="button"
      data-testid={p.testId}
      disabled={!enabled}
      aria-busy={p.loading}
      onClick={() => p.onTap?.()}
      className="auth-tap"
      style={{
        position: 'relative',
        width: '100%',
        height: u(45),
        borderRadius: u(12),
        border: 'none',
        background: enabled ? (p.color ?? colors.blue) : '#B8D4F5',
        color: colors.white,
        fontSize: u(16),
        fontWeight: 600,
        letterSpacing: '0.02em',
        cursor: enabled ? 'pointer' : 'default',
        fontFamily: 'inherit',
        ...p.style,
      }}
    >
      <span style={{ visibility: p.loading ? 'hidden' : 'visible' }}>{p.title}</span>
      {p.loading ? (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={22} />
        </span>
      ) : null}
    </button>
  );
}

export function ErrorText({ text, lines = 3, color = colors.errorText, center = false }: { text: string; lines?: number; color?: string; center?: boolean }) {
  if (!text) return null;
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

export function EyeButton({ obscured, onTap }: { obscured: boolean; onTap: () => void }) {
  return (
    <span className="auth-tap" role="button" aria-label={obscured ? 'show password' : 'hide password'} onClick={onTap} style={{ display: 'flex', padding: u(4) }}>
      <svg width={u(20)} height={u(20)} viewBox="0 0 24 24" fill="none" stroke="#8A8A8E" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
        <circle cx="12" cy="12" r="3" />
        {obscured ? <path d="M4 20L20 4" /> : null}
      </svg>
    </span>
  );
}

export function CheckBox({ checked, onTap, testId }: { checked: boolean; onTap: () => void; testId?: string }) {
  return (
    <span className="auth-tap" role="checkbox" aria-checked={checked} data-testid={testId} onClick={onTap} style={{ display: 'inline-flex' }}>
      <svg width={u(18)} height={u(18)} viewBox="0 0 18 18">
        {checked ? (
          <>
            <rect x="0.5" y="0.5" width="17" height="17" rx="4" fill={colors.blue} />
            <path d="M4.5 9.2l3 3 6-6.4" stroke="#fff" strokeWidth="2" fill="none" strokeLinecap="round" strokeLinejoin="round" />
          </>
        ) : (
          <rect x="1" y="1" width="16" height="16" rx="4" fill="none" stroke="#FF9F0A" strokeWidth="1.5" />
        )}
      </svg>
    </span>
  );
}

export function ArrowRight({ color = colors.blue }: { color?: string }) {
  return (
    <svg width={u(14)} height={u(14)} viewBox="0 0 16 16" aria-hidden>
      <path d="M3 8h9M8.5 4l4 4-4 4" stroke={color} strokeWidth="1.8" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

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
  return <PageHeader title={title} subTitle={subTitle} leftButtons={showBack ? [<GoBackButton key="back" />] : []} rigthButtons={right ?? []} bottomMargin={4} />;
}

/** A white card page under a header (verification, recovery, change, deletion). */
export function CardPage({ title, children, showBack }: { title: string; children: ReactNode; showBack?: boolean }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F4F5F8', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <AuthStyles />
      <PageHeaderBar title={title} showBack={showBack} />
      <div style={{ margin: u(16), background: colors.white, borderRadius: u(14), padding: `${u(24)} ${u(18)}`, display: 'flex', flexDirection: 'column', boxShadow: '0 2px 12px rgba(0,0,0,0.04)' }}>
        {children}
      </div>
    </div>
  );
}

export function Gap({ h }: { h: number }) {
  return <div style={{ height: u(h), flex: 'none' }} />;
}

export function Description({ text }: { text: string }) {
  return <div style={{ fontSize: u(14), color: '#8A8A8E', lineHeight: 1.5 }}>{text}</div>;
}

/** The accept-the-terms row of the sign-in and sign-up forms, with links to the two policy pages. */
export function TermsAcceptRow({ accepted, onToggle, onOpenPolicy }: { accepted: boolean; onToggle: () => void; onOpenPolicy: (which: PolicyPage) => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: u(8), fontSize: u(12), lineHeight: 1.5, color: '#666' }}>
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
