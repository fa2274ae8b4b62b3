import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Get } from '../../../service/registry.js';
import { colors } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { passwordValidator } from '../auth_utils.js';
import { openProgressDialog } from '../../../widgets/progress_dialog.js';
import { Button, CardPage, Description, ErrorText, EyeButton, Field, Gap } from '../widgets/form_widgets.js';
import { DeleteAccountController } from './delete_account_controller.js';

export const DeleteAccountPage = observer(function DeleteAccountPage() {
  const c = Get.find(DeleteAccountController);
  const [submitted, setSubmitted] = useState(false);
  const onDelete = () => {
    setSubmitted(true);
    if (passwordValidator(c.password)) return;
    setSubmitted(false);
    openProgressDialog(c.deleteAction());
  };
  return (
    <CardPage title={tr('Delete Account')}>
      <Description
        text={tr(
          'Enter your password to delete your account, after your account is deleted, you will no longer be able to access your passwords, notes and files from Valdernook App even if you register the same email address again. Your files stored on your servers will not be deleted, you can still find your files on your storage servers.',
        )}
      />
      <Gap h={20} />
      <Field
        label={tr('Password')}
        testId="password"
        autoComplete="current-password"
        obscure={c.obscurePassword}
        validator={passwordValidator}
        showError={submitted}
        onChange={(t) => c.changeField(t)}
        suffix={<EyeButton obscured={c.obscurePassword} onTap={() => c.changePasswordVisibility()} />}
      />
      {c.authService.lastError ? (
        <>
          <Gap h={10} />
          <ErrorText text={c.authService.lastError} />
        </>
      ) : null}
      <Gap h={20} />
      <Button title={tr('Delete_Account')} testId="delete" color={colors.destructive} onTap={c.inProgress ? undefined : onDelete} />
    </CardPage>
  );
});
