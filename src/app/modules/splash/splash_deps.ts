/* What the splash needs of the app's services: the start-up wires the real ones, tests their own. */

export interface SplashServices {
  /** The app-settings row's consent. */
  privacyPolicyAgreed(): boolean;
  /** Stores the consent in the app-settings row. */
  setPrivacyPolicyAgreed(): Promise<unknown>;
  /** 0 signed out, 1 token expiring within 24 hours, 2 usable (or incognito). */
  authStatus(): number;
  refreshAuthStatus(): Promise<void>;
  /** After a refresh: the refreshed session may be used (its token lives, even inside the 24-hour window). */
  sessionUsable(): boolean;
  userId(): string;
  listFeatures(): Promise<void>;
  reloadUserSettings(userId: string): Promise<unknown>;
  /** Leaves the splash for the servers page, the sign-in page or the home page. */
  autoConnectToLastConnectedServer(): Promise<void>;
}
