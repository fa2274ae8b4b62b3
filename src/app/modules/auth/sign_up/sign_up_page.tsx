/*
 * Draws the sign-up form in the auth frame. SignUpController holds the form's state and the page
 * has none of its own, so it redraws as an observer of that controller. Edits go in through
 * changeField, and the button has a handler only while canSignUp holds, which is why nothing is
 * validated again on the press.
 */
import { observer } from 'mobx-react-lite';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { passwordValidator } from '../auth_utils.js';
import { AuthFrame } from '../widgets/auth_frame.js';
import { EmailField, ErrorText, Gap, Link, TermsAcceptRow } from '../widgets/form_widgets.js';
import { MElevatedButton, PasswordField } from '../../../widgets/form_controls.js';
import { SignUpController } from './sign_up_controller.js';

export const SignUpPage = observer(function SignUpPage() {
  const c = Get.find(SignUpController);
  const busy = c.inProgress;
  // Both fields take showError from termsAccepted: ticking the box brings out their messages, and
  // unticking it hides them. A press could not do this, because the button has no handler while a
  // field is bad.
  return (
    <AuthFrame>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ fontSize: u(24), fontWeight: 800, color: colors.text }}>{tr('Sign Up!')}</div>
        <Link text={tr('Sign In_2')} arrow testId="to-sign-in" onTap={() => c.goSignIn()} />
      </div>
      <Gap h={22} />
      <EmailField autoComplete="username" showError={c.termsAccepted} readOnly={busy} onChanged={(t) => c.changeField('email', t)} />
      <Gap h={14} />
      <PasswordField
        look="form"
        labelText={tr('Password')}
        hintText={tr('Enter Password')}
        inputTestId="password"
        autoComplete="new-password"
        validator={passwordValidator}
        showError={c.termsAccepted}
        readOnly={busy}
        onChanged={(t) => c.changeField('password', t)}
        obscured={c.obscurePassword}
        onToggleObscured={() => c.changePasswordVisibility()}
      />
      <Gap h={16} />
      <TermsAcceptRow accepted={c.termsAccepted} onToggle={() => c.checkTermsOfService()} onOpenPolicy={(which) => c.openPolicy(which)} />
      <Gap h={22} />
      <MElevatedButton
        look="form"
        title={tr('Sign Up')}
        testId="sign-up"
        isLoading={busy}
        onPressed={c.canSignUp ? () => void c.onSignUpPressed() : undefined}
      />
      {c.authService.lastError ? (
        <>
          <Gap h={12} />
          <ErrorText text={c.authService.lastError} center />
        </>
      ) : null}
    </AuthFrame>
  );
});
