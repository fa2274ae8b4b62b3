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

