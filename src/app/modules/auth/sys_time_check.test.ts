/*
 * Checks that the clock alert comes up once, for code 2 alone, and that showing it resets the
 * code.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth_service.js';
import { checkIncorrectSysTime } from './sys_time_check.js';

describe('system time alert', () => {
  it('is shown once, by the first page that checks, and only for errCode 2', () => {
    const auth = new AuthService({ settings: { reloadFromDb: async () => {}, setUserAuthInfo: async () => {} } });
    const show = vi.fn(async () => {});
    auth.userInfo.errCode = 1;
    expect(checkIncorrectSysTime(auth, show)).toBe(false);
    auth.userInfo.errCode = 2;
    expect(checkIncorrectSysTime(auth, show)).toBe(true);
    // The first hit has set the code to 0, so this check finds nothing to report.
    expect(checkIncorrectSysTime(auth, show)).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    expect(auth.userInfo.errCode).toBe(0);
  });
});
