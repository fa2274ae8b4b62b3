/*
 * Draws password recovery as two steps on one card: an email form that asks for a confirmation
 * code, then a form for that code and a new password. The controller's confirmationCodeSent picks
 * the step, so the page moves on by a re-render of the observer and not by changing route. Field
 * edits go to the controller through changeField, and the button runs buttonAction under a
 * progress dialog once the validators pass. The error line comes from the AuthService's lastError.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { emailValidator, passwordValidator, pinValidator } from '../auth_utils.js';
import { openProgressDialog } from '../../../widgets/progress_dialog.js';
import { CardPage, ConfirmationCodeField, Description, EmailField, ErrorText, Gap, Link } from '../widgets/form_widgets.js';
import { MElevatedButton, PasswordField } from '../../../widgets/form_controls.js';
import { PasswordRecoveryController } from './password_recovery_controller.js';

export const PasswordRecoveryPage = observer(function PasswordRecoveryPage() {
  const c = Get.find(PasswordRecoveryController);
  // Makes the fields show their messages after a press. It is page state because just the fields'
  // showError depends on it.
  const [submitted, setSubmitted] = useState(false);
  const second = c.confirmationCodeSent;
  const error = c.authService.lastError;
  const onButton = () => {
    setSubmitted(true);
    // A validator gives a message for a bad text and a falsy value for a good one, so || stops at
    // the first message: with a bad code the new password is not looked at. In the first step the
    // email alone decides.
    const invalid = second ? pinValidator(c.confirmationCode) || passwordValidator(c.newPassword) : emailValidator(c.email);
    if (invalid) return;
    // Cleared before the call starts, so the code form that replaces the email form does not open
    // with errors on untouched fields. A failed check has returned above and leaves the flag set.
    setSubmitted(false);
    openProgressDialog(c.buttonAction());
  };
  // The resend row belongs to the second step and gives way to the error text when there is one.
  // Its click handler sits on the whole row, and the Link inside has an empty onTap so that it
  // adds no second resend.
  return (
    <CardPage title={second ? tr('Set New Password') : tr('Recover Password')}>
      <Description
        text={
          second
            ? tr('Enter confirmation code recevied in your email and new password and to reset your password')
            : tr('Enter your email address to receive a confirmation code to reset your password')
        }
      />
      {!second ? (
        <>
          <Gap h={20} />
          <EmailField
            key="email"
            initialValue={c.initialEmailText}
            showError={submitted}
            readOnly={c.inProgress}
            onChanged={(t) => c.changeField('email', t)}
          />
        </>
      ) : (
        <>
          <Gap h={20} />
          <ConfirmationCodeField
            key="confirmationcode"
            initialValue={c.confirmationCode}
            showError={submitted}
            onChanged={(t) => c.changeField('confirmationCode', t)}
          />
          <Gap h={20} />
          <PasswordField
            look="form"
            key="newpassword"
            labelText={tr('New Password')}
            inputTestId="new-password"
            autoComplete="new-password"
            initialValue={c.newPassword}
            validator={passwordValidator}
            showError={submitted}
            readOnly={c.inProgress}
            onChanged={(t) => c.changeField('password', t)}
            obscured={c.obscureNewPassword}
            onToggleObscured={() => c.toggleNewPasswordVisibility()}
          />
        </>
      )}
      <Gap h={20} />
      {second && !error ? (
        <div className="auth-tap" data-testid="resend" onClick={() => c.onResend()} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: u(6), fontSize: u(13), color: colors.hint, marginBottom: u(14) }}>
          {tr('Have not received confirmation code?')}
          <Link text={tr('Resend')} arrow onTap={() => {}} />
        </div>
      ) : null}
      {error ? (
        <div style={{ marginBottom: u(14) }}>
          <ErrorText text={error} lines={2} center />
        </div>
      ) : null}
      <MElevatedButton look="form" title={second ? tr('Submit') : tr('Send')} testId="submit" onPressed={c.buttonEnabled ? onButton : undefined} />
      <Gap h={100} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Link text={tr('Sign In')} arrow testId="to-sign-in" onTap={() => c.goSignIn()} />
      </div>
    </CardPage>
  );
});
