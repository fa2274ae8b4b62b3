/* Sign-in state. First surface only: the account work fills in init, refresh and the rest. */

export class SigninResponse {
  userId = '';
  adminUserId = '';
  email = '';
  token = '';
  refreshToken = '';
  tokenExpirateAt = 0;
  role = 0;
  invitationCode = '';
}

export class AuthService {
  userInfo: SigninResponse = new SigninResponse();

  /** 2 usable, 1 needs a refresh, 0 signed out. */
  get authStatus(): number {
    return 0;
  }

  get isCogonitoMode(): boolean {
    return false;
  }

  async init(): Promise<void> {}

  async refreshAuthStatus(): Promise<void> {}

  async reloadUserIdAndUserTokensFromDb(): Promise<void> {}
}
