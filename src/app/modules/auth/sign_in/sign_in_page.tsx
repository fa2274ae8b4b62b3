/*
 * Draws the sign-in form in the auth frame, with the incognito link below it. The texts and
 * switches live in SignInController; the page itself keeps just the fact that the button was
 * pressed. Being an observer, it redraws when the controller's observable fields change. A sign-in
 * passes two gates: canSignIn gives the button its handler, and the validators run on the press
 * before signIn starts.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { emailValidator, signInPasswordValidator } from '../auth_utils.js';
import { AuthFrame } from '../widgets/auth_frame.js';
import { CheckBox, EmailField, ErrorText, Gap, Link, TermsAcceptRow } from '../widgets/form_widgets.js';
import { MElevatedButton, PasswordField } from '../../../widgets/form_controls.js';
import { SignInController } from './sign_in_controller.js';

export const SignInPage = observer(function SignInPage() {
  const c = Get.find(SignInController);
  // While a call runs, this locks both fields and puts the button in its loading state.
  const busy = c.inProgress;
  // Nothing sets this back to false, so after the first press the fields go on showing their
  // messages while the text is edited.
  const [submitted, setSubmitted] = useState(false);
  const onSignIn = () => {
    setSubmitted(true);
    // Needed besides canSignIn, which takes any non-empty password. A message from either
    // validator ends the press here, and the fields show it because submitted was set first.
    if (emailValidator(c.email) || signInPasswordValidator(c.password)) return;
    // The result can be dropped: the controller does the routing, and an error text reaches the
    // page through lastError.
    void c.signIn();
  };
  // The remember handler sits on the span around box and label, and the CheckBox has an empty
  // onTap, because two toggles in one tap would cancel out. The email field starts from the
  // controller's value, which onInit may have filled; the password field gets no initial value.
  // The incognito link does not depend on the terms box, while the sign-in button does, through
  // canSignIn.
  return (
    <AuthFrame
      below={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: u(26), gap: u(6) }}>
          <Link text={tr('Incognito Mode')} arrow testId="incognito" onTap={() => c.enterIncognitoMode()} />
          <div style={{ fontSize: u(12), color: colors.grey }}>
            {tr('(')}
            {tr('No registration required.')}
            {tr(')')}
          </div>
        </div>
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ fontSize: u(24), fontWeight: 800, color: colors.text }}>{tr('Welcome!')}</div>
        <Link text={tr('Sign Up_2')} arrow testId="to-sign-up" onTap={() => c.goSignUp()} />
      </div>
      <Gap h={22} />
      <EmailField
        autoComplete="username"
        initialValue={c.email}
        showError={submitted}
        readOnly={busy}
        onChanged={(t) => c.changeEmail(t)}
        suffixIcon={
          <span className="auth-tap" data-testid="remember" onClick={() => c.toggleRememberEmail()} style={{ display: 'flex', alignItems: 'center', gap: u(4), fontSize: u(12), color: colors.textSecondary }}>
            <CheckBox checked={c.rememberEmail} onTap={() => {}} />
            {tr('Remember')}
          </span>
        }
      />
      <Gap h={14} />
      <PasswordField
        look="form"
        labelText={tr('Password')}
        hintText={tr('Enter Password')}
        inputTestId="password"
        autoComplete="current-password"
        obscured={c.obscurePassword}
        onToggleObscured={() => c.changePasswordVisibility()}
        validator={signInPasswordValidator}
        showError={submitted}
        readOnly={busy}
        onChanged={(t) => c.changePassword(t)}
        trailing={
          <>
            <span className="auth-tap" onClick={() => c.changePasswordVisibility()} style={{ color: colors.auth.passwordToggle, fontSize: u(14) }}>
              |
            </span>
            <Link text={tr('Forgot?')} testId="forgot" onTap={() => c.goRecoverPassword()} />
          </>
        }
      />
      <Gap h={16} />
      <TermsAcceptRow accepted={c.termsAccepted} onToggle={() => c.checkTermsOfService()} onOpenPolicy={(which) => c.openPolicy(which)} />
      <Gap h={22} />
      <MElevatedButton look="form" title={tr('Sign In')} testId="sign-in" isLoading={busy} onPressed={c.canSignIn ? onSignIn : undefined} />
      {c.authService.lastError ? (
        <>
          <Gap h={12} />
          <ErrorText text={c.authService.lastError} />
        </>
      ) : null}
    </AuthFrame>
  );
});
