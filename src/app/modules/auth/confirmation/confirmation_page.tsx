/*
 * Draws the email-verification screen from ConfirmationController and re-renders as its
 * observables change. In code-entry mode it shows the code field and a Verify button; otherwise it
 * shows the read-only email and a Send button. A press validates the input of the current mode
 * first and then hands the controller's buttonAction to the progress dialog. Whether validation
 * errors show is local state, while the account error comes from the shared AuthService.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { emailValidator, pinValidator } from '../auth_utils.js';
import { openProgressDialog } from '../../../widgets/progress_dialog.js';
import { CardPage, ConfirmationCodeField, Description, EmailField, ErrorText, Gap, Link } from '../widgets/form_widgets.js';
import { MElevatedButton } from '../../../widgets/form_controls.js';
import { ConfirmationController } from './confirmation_controller.js';

export const ConfirmationPage = observer(function ConfirmationPage() {
  const c = Get.find(ConfirmationController);
  const [submitted, setSubmitted] = useState(false);
  const error = c.authService.lastError;
  const onButton = () => {
    setSubmitted(true);
    // A validator result that is truthy means bad input, so the handler stops with submitted still
    // true and the code field shows its error.
    if (c.codeSent ? pinValidator(c.confirmationCode) : emailValidator(c.email)) return;
    // Cleared once the input passes, so that later edits are not flagged until the next press.
    setSubmitted(false);
    openProgressDialog(c.buttonAction());
  };
  // At most one resend control is rendered. The prompt row needs code-entry mode and no error, and
  // its own click handler does the work, so the link inside it has an empty one. With an error,
  // the error text and a separate link take its place in either mode.
  return (
    <CardPage title={tr('Email Verification')}>
      <Description
        text={
          c.codeSent
            ? tr('Enter the confirmation code received in your email ') + c.email
            : tr('Your email needs to be verified, pls send confirmation code to your email and use the code to verify your email later')
        }
      />
      <Gap h={20} />
      {c.codeSent ? (
        <ConfirmationCodeField
          key="confirmationcode"
          initialValue={c.confirmationCode}
          showError={submitted}
          onChanged={(t) => c.changeField('confirmationcode', t)}
          obscured={c.obscureConfirmationCode}
          onToggleObscured={() => c.changeConfirmationCodeVisibility()}
        />
      ) : (
        <EmailField key="email" initialValue={c.email} readOnly onChanged={() => {}} />
      )}
      <Gap h={30} />
      <MElevatedButton
        look="form"
        title={c.codeSent ? tr('Verify') : tr('Send')}
        testId="confirm"
        onPressed={c.buttonEnabled ? onButton : undefined}
      />
      <Gap h={16} />
      {!error && c.codeSent ? (
        <div className="auth-tap" data-testid="resend" onClick={() => c.onResendCode()} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: u(6), fontSize: u(13), color: colors.hint }}>
          {tr('Have not received confirmation code?')}
          <Link text={tr('Resend')} arrow onTap={() => {}} />
        </div>
      ) : null}
      {error ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: u(6), alignItems: 'center' }}>
          <ErrorText text={error} color={colors.text} center />
          <Link text={tr('Resend')} testId="resend" onTap={() => c.onResendCode()} />
        </div>
      ) : null}
      <Gap h={100} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Link text={tr('Sign In')} arrow testId="to-sign-in" onTap={() => c.goSignIn()} />
      </div>
    </CardPage>
  );
});
