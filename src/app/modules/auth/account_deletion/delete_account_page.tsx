/*
 * Shows the deletion form: it checks the password locally, then hands the controller's action to
 * the progress dialog. The component is an observer, so changes to the controller's fields and the
 * service's error redraw it. Field errors come from the validator, while the error text below
 * comes from the last answer of the service.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Get } from '../../../service/registry.js';
import { colors } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { passwordValidator } from '../auth_utils.js';
import { openProgressDialog } from '../../../widgets/progress_dialog.js';
import { CardPage, Description, ErrorText, Gap } from '../widgets/form_widgets.js';
import { MElevatedButton, PasswordField } from '../../../widgets/form_controls.js';
import { DeleteAccountController } from './delete_account_controller.js';

export const DeleteAccountPage = observer(function DeleteAccountPage() {
  const c = Get.find(DeleteAccountController);
  const [submitted, setSubmitted] = useState(false);
  // The validator returns a truthy message for a bad password. In that case the submitted flag
  // stays set, the field shows its error and no dialog opens.
  const onDelete = () => {
    setSubmitted(true);
    if (passwordValidator(c.password)) return;
    // Without this the field would go on showing validation errors for later edits, before the
    // next press of the button.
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
      <PasswordField
        look="form"
        labelText={tr('Password')}
        inputTestId="password"
        autoComplete="current-password"
        validator={passwordValidator}
        showError={submitted}
        onChanged={(t) => c.changeField(t)}
        obscured={c.obscurePassword}
        onToggleObscured={() => c.changePasswordVisibility()}
      />
      {c.authService.lastError ? (
        <>
          <Gap h={10} />
          <ErrorText text={c.authService.lastError} />
        </>
      ) : null}
      <Gap h={20} />
      <MElevatedButton
        look="form"
        title={tr('Delete_Account')}
        testId="delete"
        highlightColor={colors.destructive}
        onPressed={c.inProgress ? undefined : onDelete}
      />
    </CardPage>
  );
});
