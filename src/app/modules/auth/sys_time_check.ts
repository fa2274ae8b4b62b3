/* The back-office's clock differed from the phone's at sign-in or refresh: the first page that
   checks (home, file browser, album, disk explorer, passwords; in their on-ready step) shows the
   alert once. */
import { Get } from '../../service/registry.js';
import { logger } from '../../utils/logger.js';
import { showIncorrectSysTimeAlert } from '../common/dialogs.js';
import { AuthService } from './auth_service.js';
import { ERR_CODE_CLOCK_SKEW } from './http/auth_http_service.js';

/** Answers true when the alert was shown by this call. */
export function checkIncorrectSysTime(auth: AuthService = Get.find(AuthService), show: () => Promise<void> = showIncorrectSysTimeAlert): boolean {
  if (auth.userInfo.errCode !== ERR_CODE_CLOCK_SKEW) return false;
  auth.userInfo.errCode = 0;
  void show().catch((e) => logger.e('system time alert not shown', e));
  return true;
}
