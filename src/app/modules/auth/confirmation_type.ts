/** The modes of the verification-code screen. */
export enum SignUpConfirmationType {
  CODE_SENT = 'CODE_SENT',
  CODE_TO_SEND = 'CODE_TO_SEND',
}

export function signUpConfirmationTypeText(t: SignUpConfirmationType): string {
  return `SignUpConfirmationType.${t}`;
}

