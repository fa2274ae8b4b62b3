/*
 * Puts the referral controller and its HTTP client into one navigation scope and connects them to
 * the registered account and shared services.
 */
import type { BindingScope } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { SharedService } from '../../../service/shared_service.js';
import { AuthService } from '../../auth/auth_service.js';
import { InvitationHttpClient } from '../http/invitation_http_client.js';
import { UserInvitationController } from './user_invitation_controller.js';

/** The referral page and the change-of-reward page: one controller, kept while either is open. */
export function UserInvitationViewBinding(scope: BindingScope): void {
  scope.put(UserInvitationController, () => {
    // One object serves both: the client reads its token, the controller reads and updates the
    // reward fields of its user record.
    const auth = Get.find(AuthService);
    const client = scope.put(InvitationHttpClient, () => new InvitationHttpClient(auth));
    return new UserInvitationController(client, auth, Get.find(SharedService));
  });
}
