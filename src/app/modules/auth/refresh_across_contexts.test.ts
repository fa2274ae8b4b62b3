/* The page and the worker refresh the sign-in over one app-settings row: each refresh token is spent once. */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { dbPlatform, type DbPlatform } from '../../../../test/support/db_platform.js';
import { ApiResponse, NetworkResponseStatus } from '../../service/http/api_response.js';
import { setLogSink } from '../../utils/logger.js';
import { AppSettingsDbService } from '../settings/db/app_settings_db_service.js';
import { AuthService } from './auth_service.js';
import type { AuthHttpClient } from './http/auth_http_service.js';
import { SigninResponse } from './signin_response.js';

let p: DbPlatform;
/** Refresh tokens the back-office has seen; each works once. */
let spent: string[];
/**
 * Number of the last token pair handed out. The seeded row holds number 0, so the first good
 * refresh gives tok-1 and ref-1.
 */
let issued: number;

/** A back-office whose refresh tokens are single use, answering after a while. */
const backOffice = {
  async refreshToken(token: string) {
    // Recorded before the delay, so overlapping calls are both in the list by the time the first
    // one is judged.
    spent.push(token);
    await new Promise((r) => setTimeout(r, 30));
    // A token passes if its first entry is also the newest one. Two overlapping calls with ref-0
    // make the list ref-0, ref-0: indexOf gives 0, the last index is 1, and both get a 401.
    if (spent.indexOf(token) !== spent.length - 1 || !token.startsWith('ref-')) return new ApiResponse<SigninResponse>(NetworkResponseStatus.httpNonSuccessCode, { httpStatusCode: 401 });
    const r = Object.assign(new SigninResponse(), {
      userId: 'u1',
      email: 'ann@example.com',
      token: `tok-${++issued}`,
      refreshToken: `ref-${issued}`,
      tokenExpirateAt: Date.now() + 7 * 86_400_000,
    });
    return new ApiResponse(NetworkResponseStatus.success, { data: r });
  },
} as unknown as AuthHttpClient;

/**
 * Stands for one side, page or worker: each has its own settings service and AuthService, and they
 * meet only in the database and the back-office above.
 */
async function context(): Promise<AuthService> {
  const settings = await new AppSettingsDbService().init();
  const auth = new AuthService({ settings: settings as never, client: backOffice });
  await auth.reloadUserIdAndUserTokensFromDb();
  return auth;
}

beforeEach(async () => {
  p = dbPlatform();
  p.use();
  setLogSink(() => {});
  spent = [];
  issued = 0;
  const first = await new AppSettingsDbService().init();
  // The seeded token has one second left, while the back-office hands out tokens that last seven
  // days.
  await first.setUserAuthInfo(Object.assign(new SigninResponse(), { userId: 'u1', token: 'tok-0', refreshToken: 'ref-0', tokenExpirateAt: Date.now() + 1000 }));
});
afterEach(async () => {
  await p.close();
});

// Both sides load ref-0 before either refreshes. One request has to serve both, so the side that
// comes second must end up with ref-1 without sending anything.
it('two contexts refreshing at once spend the token once and both take the new tokens', async () => {
  const [page, worker] = [await context(), await context()];
  await Promise.all([page.refreshAuthStatus(), worker.refreshAuthStatus()]);
  expect(spent).toEqual(['ref-0']);
  expect([page.userInfo.refreshToken, worker.userInfo.refreshToken]).toEqual(['ref-1', 'ref-1']);
  expect([page.authStatus, worker.authStatus]).toEqual([2, 2]);

  // Later, one refreshes; the other, still holding the old token, takes the stored new one.
  await worker.refreshAuthStatus();
  // The worker has just spent ref-1 and holds ref-2, while the page still holds ref-1. Sending
  // that would add a third entry to spent.
  await page.refreshAuthStatus();
  expect(spent).toEqual(['ref-0', 'ref-1']);
  expect([page.userInfo.token, page.userInfo.refreshToken]).toEqual([worker.userInfo.token, 'ref-2']);
});

it('a failed refresh puts the token back for the next try', async () => {
  const auth = await context();
  const failing = { refreshToken: async () => new ApiResponse(NetworkResponseStatus.timeOut) } as unknown as AuthHttpClient;
  const settings = await new AppSettingsDbService().init();
  // This client times out and records nothing in spent, so the single ref-0 expected below comes
  // from the second, working refresh. That refresh can succeed only if the time-out left ref-0
  // usable.
  await new AuthService({ settings: settings as never, client: failing }).refreshAuthStatus();
  await auth.refreshAuthStatus();
  expect(spent).toEqual(['ref-0']);
  expect(auth.userInfo.refreshToken).toBe('ref-1');
});
