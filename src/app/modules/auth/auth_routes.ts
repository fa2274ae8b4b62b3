/* Route names opened by the account and family screens. */
export const AuthRoutes = {
  signIn: '/sign-in',
  signUp: '/sign-up',
  verifyConfirmationCode: '/verify-confirmation-code',
  recoverPassword: '/recover-password',
  changePassword: '/change-password',
  deleteAccount: '/delete-account',
  familyUsers: '/family-users',
  serverList: '/server-list',
} as const;

/** The modes of the verification-code screen. */
export enum SignUpConfirmationType {
  CODE_SENT = 'CODE_SENT',
  CODE_TO_SEND = 'CODE_TO_SEND',
}

export function signUpConfirmationTypeText(t: SignUpConfirmationType): string {
  return `SignUpConfirmationType.${t}`;
}

/** What a long account action hands to the progress dialog. */
export interface ProgressAction {
  progressText: string;
  successText: string;
  failureText: string;
  /** Completes with the success flag and a message (always empty for the account screens). */
  action: () => Promise<[boolean, string]>;
  onSuccess: () => void;
  onFailure?: () => void;
}
