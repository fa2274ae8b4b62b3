/*
 * Two screens for adding a family member by email: one takes the address and asks for a
 * confirmation code, the other takes the code and then shows that the member was added. Each page
 * looks up its own controller in the registry and draws from it; both are observers, so a change
 * to an observable they read redraws them. Typed text goes to the controller on every change,
 * button presses follow, and loading state and error text come back as controller fields. React
 * state keeps just what belongs to the view: whether the first form was submitted, and the digits
 * typed so far.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { emailValidator } from '../../auth/auth_utils.js';
import { AuthStyles, EmailField, ErrorText, Gap, PageHeaderBar } from '../../auth/widgets/form_widgets.js';
import { MElevatedButton } from '../../../widgets/form_controls.js';
import { AddFamilyMemberConfirmCodeController, AddFamilyUserController } from './add_family_user_controller.js';

/**
 * The kind sets both the figures' colour and the corner badge: 'family' has no badge, 'sent' an
 * envelope, 'added' a check mark. The inner choice tests for 'added' alone, so a further kind
 * would get the envelope until it has a branch of its own. The drawing uses the fixed 120 by 96
 * viewBox, which lets the outer size scale without touching the paths.
 */
function FamilyPicture({ kind }: { kind: 'family' | 'sent' | 'added' }) {
  const fill = kind === 'added' ? colors.success : colors.blue;
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <svg width={u(120)} height={u(96)} viewBox="0 0 120 96" aria-hidden>
        <ellipse cx="60" cy="86" rx="46" ry="6" fill={colors.family.shadow} />
        <circle cx="40" cy="34" r="12" fill={fill} opacity="0.85" />
        <path d="M20 78c2-16 10-24 20-24s18 8 20 24z" fill={fill} opacity="0.85" />
        <circle cx="80" cy="38" r="10" fill={fill} opacity="0.55" />
        <path d="M63 78c2-13 9-20 17-20s15 7 17 20z" fill={fill} opacity="0.55" />
        {kind === 'family' ? null : (
          <g>
            <circle cx="96" cy="20" r="13" fill={kind === 'added' ? colors.success : colors.family.pending} />
            {kind === 'added' ? (
              <path d="M90 20.5l4 4 8-8.5" stroke={colors.onAccent} strokeWidth="2.6" fill="none" strokeLinecap="round" strokeLinejoin="round" />
            ) : (
              <path d="M89 15h14v10H89zM89 15l7 6 7-6" stroke={colors.onAccent} strokeWidth="1.8" fill="none" strokeLinejoin="round" />
            )}
          </g>
        )}
      </svg>
    </div>
  );
}

/**
 * Fills the nearest positioned ancestor and scrolls by itself, so the error text below the button
 * stays reachable on a short screen.
 */
function Frame({ children }: { children: React.ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: colors.white, overflowY: 'auto' }}>
      <AuthStyles />
      <PageHeaderBar title={tr('Add Family Member')} showBack />
      <div style={{ padding: `${u(20)} ${u(24)}`, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

/**
 * React turns the bare number 1 into 1px, so the line's thickness does not go through u while its
 * margins do.
 */
const Divider = () => <div style={{ height: 1, background: colors.family.divider, margin: `${u(20)} 0` }} />;

/**
 * One button serves two phases: c.codeSent changes its title, but both titles run the same handler
 * and end in c.onSend(). While c.buttonEnabled is false the button gets no handler.
 */
export const AddFamilyUserPage = observer(function AddFamilyUserPage() {
  const c = Get.find(AddFamilyUserController);
  // Keeps the field from being told to show an error before the first press. Nothing sets it back,
  // so it stays on while the page is mounted.
  const [submitted, setSubmitted] = useState(false);
  return (
    <Frame>
      <FamilyPicture kind="family" />
      <Gap h={16} />
      <div style={{ textAlign: 'center', fontSize: u(14), color: colors.hint, lineHeight: 1.5 }}>
        {tr('Enter the email address already registered in Valdernook, send verification code to confirm you are one family.')}
      </div>
      <Divider />
      <EmailField
        labelText={tr('User Email')}
        hintText={tr('Enter User Email')}
        inputTestId="member-email"
        initialValue={c.email}
        showError={submitted}
        readOnly={c.isLoading}
        onChanged={(t) => c.changeEmail(t)}
      />
      <Gap h={24} />
      <MElevatedButton
        look="form"
        title={c.codeSent ? tr('Add') : tr('Send Confirmation Code')}
        testId="send-code"
        isLoading={c.isLoading}
        onPressed={
          c.buttonEnabled
            ? () => {
                // Set before the check, because a rejected address returns on the next line and
                // the field still has to learn that it should show its error.
                setSubmitted(true);
                // A truthy result means the address was refused, and the controller is then not
                // asked to send.
                if (emailValidator(c.email)) return;
                c.onSend();
              }
            : undefined
        }
      />
      <Gap h={12} />
      <ErrorText text={c.errorText} />
    </Frame>
  );
});

/**
 * One transparent input lies over six drawn cells. Pasting, one-time-code autofill and backspace
 * thus act on the whole code, with no focus to move between fields; the cells merely mirror the
 * string.
 */
function CodeBoxes({ onChange }: { onChange: (digits: string) => void }) {
  // The length also marks the next cell: with "123" the cell at index 3 gets the blue border, and
  // with six digits no cell matches.
  const [digits, setDigits] = useState('');
  const input = useRef<HTMLInputElement>(null);
  return (
    <div style={{ position: 'relative' }} onClick={() => input.current?.focus()}>
      <input
        ref={input}
        data-testid="member-code"
        aria-label={tr('Confirmation Code')}
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        value={digits}
        onChange={(e) => {
          // Non-digits go before the cut: "12 34-567" becomes "1234567" and then "123456". Cutting
          // first would count the separators and leave just "1234".
          const d = e.target.value.replace(/\D/g, '').slice(0, 6);
          setDigits(d);
          // The parent gets the cleaned string on each change, partial or empty ones included, so
          // it has to judge for itself whether the code is complete.
          onChange(d);
        }}
        style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%' }}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between', pointerEvents: 'none' }}>
        {Array.from({ length: 6 }, (_, i) => (
          <div
            key={i}
            style={{
              width: u(44),
              height: u(52),
              borderRadius: u(10),
              border: `1.5px solid ${i === digits.length ? colors.blue : colors.family.codeCellBorder}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: u(22),
              fontWeight: 600,
              color: colors.text,
              background: colors.family.codeCellFill,
            }}
          >
            {digits[i] ?? ''}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * c.added turns the entry form into the result in place: the address and the code boxes go away
 * and the button reads "Return". The button calls c.onButton() in both states, so the controller
 * decides what a press means.
 */
export const AddFamilyMemberConfirmCodePage = observer(function AddFamilyMemberConfirmCodePage() {
  const c = Get.find(AddFamilyMemberConfirmCodeController);
  return (
    <Frame>
      <FamilyPicture kind={c.added ? 'added' : 'sent'} />
      <Gap h={16} />
      <div data-testid="member-code-text" style={{ textAlign: 'center', fontSize: u(14), color: colors.hint, lineHeight: 1.5 }}>
        {c.added
          ? tr('Family member added successfully')
          : tr("Verificaton code sent out successfull, please check family member's mailbox and enter the verification code")}
      </div>
      <Divider />
      {!c.added ? (
        <>
          <div style={{ fontSize: u(13), color: colors.textSecondary, marginBottom: u(12) }}>
            {tr('User Email')} {c.email}
          </div>
          <CodeBoxes onChange={(d) => c.changeCode(d)} />
          <Gap h={24} />
        </>
      ) : null}
      <MElevatedButton
        look="form"
        title={c.added ? tr('Return') : tr('Add')}
        testId="add-confirm"
        isLoading={c.isLoading}
        onPressed={() => c.onButton()}
      />
      <Gap h={12} />
      <ErrorText text={c.errorText} />
    </Frame>
  );
});
