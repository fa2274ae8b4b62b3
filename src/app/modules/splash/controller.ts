/*
 * The splash: asks once for the privacy terms, then routes by the sign-in state while an endless
 * progress bar runs. The services it needs are reached through `SplashServices` (splash_deps.ts), so the flow can
 * be driven in tests and the start-up wires the real ones.
 */
import { Routes } from '../../routes/route_names.js';
import { action, makeObservable, observable } from 'mobx';
import { showPrivacyDialog } from '../common/dialogs.js';
import { nav } from '../../routes/navigator.js';
import { logger } from '../../utils/logger.js';
import type { SplashServices } from './splash_deps.js';


let servicesFactory: (() => SplashServices) | undefined;

/** The start-up installs how the splash reaches the app's services. */
export function setSplashServices(f: () => SplashServices): void {
  servicesFactory = f;
}

export const progressTickMs = 100;

export class SplashController {
  privacyAgreed = false;
  progressCounter = 0;
  progress = 0.1;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly services: SplashServices;

  constructor(services?: SplashServices) {
    const s = services ?? servicesFactory?.();
    if (!s) throw new Error('splash services not installed');
    this.services = s;
    makeObservable<SplashController, 'tick'>(this, {
      privacyAgreed: observable,
      progress: observable,
      tick: action,
      acceptPrivacy: action,
    });
  }

  onInit(): void {
    this.privacyAgreed = this.services.privacyPolicyAgreed();
  }

  onReady(): void {
    if (this.privacyAgreed) {
      void this.authUser();
      return;
    }
    void showPrivacyDialog(() => this.acceptPrivacy());
  }

  onClose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  acceptPrivacy(): void {
    void this.services.setPrivacyPolicyAgreed().catch((e) => logger.e('saving the privacy consent failed', e));
    this.privacyAgreed = true;
    void this.authUser();
  }

  private tick(): void {
    this.progressCounter += 100;
    this.progress = this.progressCounter / 20000;
    if (this.progress > 0.95) {
      this.progressCounter = 0;
      this.progress = 0.1;
    }
  }

  /** The sign-in check and the routing. */
  async authUser(): Promise<void> {
    if (this.timer === undefined) this.timer = setInterval(() => this.tick(), progressTickMs);
    try {
      const s = this.services;
      let status = s.authStatus();
      if (status === 1) {
        try {
          await s.refreshAuthStatus();
        } catch (e) {
          logger.e('token refresh failed', e);
        }
        status = s.sessionUsable() ? 2 : s.authStatus();
      }
      if (status !== 2) {
        void nav.offAllNamed(Routes.signIn);
        return;
      }
      await s.listFeatures();
      await s.reloadUserSettings(s.userId());
      void s.autoConnectToLastConnectedServer().catch((e) => logger.e('auto-connect failed', e));
    } catch (e) {
      // The splash shows no errors; the bar keeps cycling.
      logger.e('splash sign-in check failed', e);
    }
  }
}
