import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Get } from '../../../service/registry.js';
import { u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { passwordValidator } from '../auth_utils.js';
import { openProgressDialog } from '../../../widgets/progress_dialog.js';
import { Button, CardPage, ErrorText, EyeButton, Field, Gap } from '../widgets/form_widgets.js';
import { ChangePasswordController } from './password_change_controller.js';

export const ChangePasswordPage = observer(function ChangePasswordPage() {
  const c = Get.find(ChangePasswordController);
  const [submitted, setSubmitted] = useState(false);
  const onSubmit = () => {
    setSubmitted(true);
    if (passwordValidator(c.oldPassword) || passwordValidator(c.newPassword)) return;
    setSubmitted(false);
    openProgressDialog(c.submitAction());
  };
  return (
    <CardPage title={tr('Change Password')}>
      <div style={{ fontSize: u(14), color: '#8A8A8E', lineHeight: 1.5, textAlign: 'center' }}>
        {tr('Enter your current password and new password to change to new password')}
      </div>
      <Gap h={30} />
      <Field
        key="curpassword"
        label={tr('Current password')}
        testId="old-password"
        autoComplete="current-password"
        obscure={c.obscureOldPassword}
        validator={passwordValidator}
        showError={submitted}
        onChange={(t) => c.changeField('oldpassword', t)}
        suffix={<EyeButton obscured={c.obscureOldPassword} onTap={() => c.changeOldPasswordVisibility()} />}
      />
      <Gap h={16} />
      <Field
        key="newpassword"
        label={tr('New password')}
        testId="new-password"
        autoComplete="new-password"
        obscure={c.obscureNewPassword}
        validator={passwordValidator}
        showError={submitted}
        readOnly={c.inProgress}
        onChange={(t) => c.changeField('newpassword', t)}
        suffix={<EyeButton obscured={c.obscureNewPassword} onTap={() => c.changeNewPasswordVisibility()} />}
      />
      {c.authService.lastError ? (
        <>
          <Gap h={10} />
          <ErrorText text={c.authService.lastError} />
        </>
      ) : null}
      <Gap h={36} />
      <Button title={tr('Submit')} testId="submit" onTap={c.inProgress ? undefined : onSubmit} />
    </CardPage>
  );
});
