/* The error hooks' reports through the back-office log client: the record, the secrets removed, the client made when none is registered yet. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, jsonResponse, recordingHttp } from '../../../../test/support/fake_platform.js';
import { guardErrorHook, toolkitErrorHook } from '../../service/error_reporter.js';
import { NetworkResponseStatus } from '../../service/http/api_response.js';
import { Get } from '../../service/registry.js';
import { SignInState } from '../../service/session.js';
import { SharedService } from '../../service/shared_service.js';
import { installErrorReporting, LogMgmtHttpClient } from './log_reporter_http_client.js';

/**
 * The version code 21003 is what a report carries as appVer, and the base address is where it is
 * posted.
 */
const device = {
  info: async () => ({ brand: 'Acme', model: 'P1', sdkLevel: 33, appVersion: '2.10.3', appVersionCode: 21003, locale: 'zh_CN', safeArea: { top: 0, bottom: 0, left: 0, right: 0 } }),
  config: async () => ({ backOfficeBaseUrl: 'https://bo.test', databasePassword: '123456', wechatAppId: '', wechatUniversalLink: '', wechatSharePageUrl: '' }),
};

/**
 * Registers the session and also returns it, so a test can hand it straight to a client.
 */
function signedIn(token = 'tok-SECRET-1'): SignInState {
  return Get.put(SignInState, { userInfo: { userId: 'u1', token }, isCogonitoMode: false });
}

// Emptying the registry drops the client an earlier test made. Installing only sets a factory, so
// no client is registered until the first report.
beforeEach(() => {
  Get.reset();
  installErrorReporting();
});

describe('error reporting', () => {
  it('posts the guard report with the record shape, secrets removed', async () => {
    const http = recordingHttp(() => jsonResponse(200, { logId: 'l1', content: 'x' }));
    fakePlatform({ device, http: http.port });
    signedIn();
    // Reports take appVer from this service only if it is registered; the next test leaves it out
    // and gets null.
    Get.put(SharedService, await new SharedService().init());
    const err = new Error('failed with Bearer abc.def and password=hunter2 end');
    guardErrorHook(err, 'at f (app.js:1)');
    // The hook is not awaited, so the test polls until the request arrives.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    const body = JSON.parse(http.requests[0]!.body as string);
    // Compares the keys as an ordered list, so reordering the fields in toJson fails here.
    expect(Object.keys(body.log)).toEqual(['logId', 'userId', 'content', 'appVer', 'os', 'createdTime', 'updatedTime', 'deletedTime', 'isDeleted']);
    expect(body.log).toMatchObject({ logId: null, userId: 'u1', appVer: 21003, os: 'Android', createdTime: null, isDeleted: null });
    // The token after "Bearer" becomes ***, while the stack text at the end must survive the
    // redaction.
    expect(body.log.content).toMatch(/^Error:Error: failed with Bearer \*\*\*.*stackTrace:at f \(app\.js:1\)$/);
    expect(body.log.content).not.toContain('hunter2');
    expect(body.log.content).not.toContain('abc.def');
  });

  it('sends only the stack for render errors and registers the client itself before start-up does; later reports carry the user signed in since', async () => {
    const http = recordingHttp(() => jsonResponse(500, ''));
    fakePlatform({ device, http: http.port });
    expect(Get.isRegistered(LogMgmtHttpClient)).toBe(false);
    const e = new Error('boom');
    toolkitErrorHook(e);
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(Get.isRegistered(LogMgmtHttpClient)).toBe(true);
    const body = JSON.parse(http.requests[0]!.body as string);
    // The guard hook's "Error:" and "stackTrace:" labels are absent: the content is the bare
    // stack.
    expect(body.log.content).toBe(e.stack);
    // With no session the user id is an empty string, not null, and the report is still sent.
    expect(body.log.userId).toBe('');
    expect(body.log.appVer).toBeNull();

    // The client already exists at this point. It reads the user and token at each report, so the
    // same client sends u1 next without being made again.
    signedIn();
    toolkitErrorHook(e);
    await expect.poll(() => http.requests.length).toBe(2);
    expect(JSON.parse(http.requests[1]!.body as string).log.userId).toBe('u1');
    expect(http.requests[1]!.headers?.Authorization).toBe('Bearer tok-SECRET-1');
  });

  it('maps a 500 to httpNonSuccessCode', async () => {
    fakePlatform({ device, http: recordingHttp(() => jsonResponse(500, '')).port });
    // A server error comes back as a response with a status; reportLog does not reject, so callers
    // must check the result.
    const res = await new LogMgmtHttpClient(signedIn()).reportLog('x');
    expect([res.status, res.httpStatusCode]).toEqual([NetworkResponseStatus.httpNonSuccessCode, 500]);
  });
});
