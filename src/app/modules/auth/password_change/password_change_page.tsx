/*
 * Draws the change-password form over ChangePasswordController. Edits go to the controller as they
 * are typed, while the submitted flag is local and only decides whether the fields show their
 * validation errors. A press on Submit validates both passwords and then opens the progress dialog
 * with the controller's submitAction.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { passwordValidator } from '../auth_utils.js';
import { openProgressDialog } from '../../../widgets/progress_dialog.js';
import { CardPage, ErrorText, Gap } from '../widgets/form_widgets.js';
import { MElevatedButton, PasswordField } from '../../../widgets/form_controls.js';
import { ChangePasswordController } from './password_change_controller.js';

export const ChangePasswordPage = observer(function ChangePasswordPage() {
  const c = Get.find(ChangePasswordController);
  const [submitted, setSubmitted] = useState(false);
  const onSubmit = () => {
    setSubmitted(true);
    // A truthy validator result means bad input. Either field can stop the submit, leaving
    // submitted true so that both show their state. Whether the two passwords are equal is left to
    // submitAction.
    if (passwordValidator(c.oldPassword) || passwordValidator(c.newPassword)) return;
    // Reset before the dialog opens, so edits made after this attempt are not flagged until the
    // next press.
    setSubmitted(false);
    openProgressDialog(c.submitAction());
  };
  // While a call is in progress the new-password field is read-only and Submit has no handler, so
  // a second request cannot start from this button. lastError is rendered only when it has text.
  return (
    <CardPage title={tr('Change Password')}>
      <div style={{ fontSize: u(14), color: colors.hint, lineHeight: 1.5, textAlign: 'center' }}>
        {tr('Enter your current password and new password to change to new password')}
      </div>
      <Gap h={30} />
      <PasswordField
        look="form"
        key="curpassword"
        labelText={tr('Current password')}
        inputTestId="old-password"
        autoComplete="current-password"
        validator={passwordValidator}
        showError={submitted}
        onChanged={(t) => c.changeField('oldpassword', t)}
        obscured={c.obscureOldPassword}
        onToggleObscured={() => c.changeOldPasswordVisibility()}
      />
      <Gap h={16} />
      <PasswordField
        look="form"
        key="newpassword"
        labelText={tr('New password')}
        inputTestId="new-password"
        autoComplete="new-password"
        validator={passwordValidator}
        showError={submitted}
        readOnly={c.inProgress}
        onChanged={(t) => c.changeField('newpassword', t)}
        obscured={c.obscureNewPassword}
        onToggleObscured={() => c.changeNewPasswordVisibility()}
      />
      {c.authService.lastError ? (
        <>
          <Gap h={10} />
          <ErrorText text={c.authService.lastError} />
        </>
      ) : null}
      <Gap h={36} />
      <MElevatedButton look="form" title={tr('Submit')} testId="submit" onPressed={c.inProgress ? undefined : onSubmit} />
    </CardPage>
  );
});
