/*
 * Runs the family list, the removal of a member and the two add-member controllers with their HTTP
 * clients over a recorded fake transport. The setup function installs the fake platform and signs
 * a user in, and each test's handler then decides by fixed or queued answers which outcome the
 * controllers see. What was sent is checked in the recorded JSON bodies. The snackbar is a spy
 * renewed before each test. Where the controllers do not return a promise, the tests poll their
 * state until the answer has been worked in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../platform/index.js';
import { fakePlatform, jsonResponse, recordingHttp } from '../../../../test/support/fake_platform.js';
import { AdminUserHttpClient } from '../../httpclient/mgmt/admin_user_http_client.js';
import { nav } from '../../routes/navigator.js';
import { Get } from '../../service/registry.js';
import { ErrorSnackBar } from '../../widgets/error_snackbar.js';
import { AuthService } from '../auth/auth_service.js';
import { AuthHttpClient } from '../auth/http/auth_http_service.js';
import { FamilyUsersController } from './family_users_controller.js';
import { AddFamilyMemberConfirmCodeController, AddFamilyUserController } from './pages/add_family_user_controller.js';

const member = (i: number, extra: Record<string, unknown> = {}) => ({ userId: `m${i}`, adminUserId: 'admin', email: `m${i}@x.co`, createdTime: 1_700_000_000_000 + i, ...extra });

/**
 * With the default user both ids are 'admin', which makes the signed-in user the family's
 * administrator. Tests of an ordinary member pass a different userId.
 */
function setup(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>, me = { userId: 'admin', adminUserId: 'admin' }) {
  const http = recordingHttp(handler);
  fakePlatform({ http: http.port, device: { config: async () => ({ backOfficeBaseUrl: 'https://127.0.0.1:1' }) as never } });
  // The settings calls are stubs that do nothing, so the signed-in user is the one assigned on the
  // next line.
  const auth = new AuthService({ settings: { reloadFromDb: async () => {}, setUserAuthInfo: async () => {} } });
  Object.assign(auth.userInfo, { token: 'tok', ...me });
  const client = new AdminUserHttpClient(auth);
  return { http, auth, client };
}

/**
 * Works only on requests whose body is a JSON string with a pager, such as those of the family
 * list.
 */
const pageOf = (req: HttpRequest) => (JSON.parse(req.body as string) as { pager: { index: number } }).pager.index;
/**
 * Throws instead of answering. The error's name is the same as that of the error fetch rejects
 * with when AbortSignal.timeout fires, and the tests below expect the time-out outcome from it.
 */
const timeout = () => {
  throw Object.assign(new Error('t'), { name: 'TimeoutError' });
};

let snack: ReturnType<typeof vi.fn<(text: string) => void>>;
// A fresh spy for each test keeps the calls of one test out of the assertions of the next.
beforeEach(() => {
  snack = vi.fn<(text: string) => void>();
  vi.spyOn(ErrorSnackBar, 'showMessage').mockImplementation(snack);
});
// Clearing the registry matters for the confirm-code tests: a FamilyUsersController put there by
// one of them must not be picked up by a controller built in a later test.
afterEach(() => {
  vi.restoreAllMocks();
  Get.reset();
});

describe('family list', () => {
  it('first page: rows → success, with the paging request of the family list', async () => {
    const { http, client, auth } = setup(() => jsonResponse(200, [member(0, { userId: 'admin' }), member(1)]));
    const c = new FamilyUsersController(client, auth);
    c.onInit();
    // Checked without waiting: the state has to be 'loading' as soon as onInit returns, before the
    // answer arrives.
    expect(c.state).toBe('loading');
    await vi.waitFor(() => expect(c.state).toBe('success'));
    // Pins the whole paging request: pages count from 0, hold 10 rows and are sorted by creation
    // time, oldest first.
    expect(JSON.parse(http.requests[0]!.body as string)).toEqual({ pager: { size: 10, index: 0, orderBy: 'createdTime', sort: 'asc' } });
    expect(c.items.map((r) => r.userId)).toEqual(['admin', 'm1']);
  });

  // A failed first page is shown through the state alone, so the snackbar has to stay silent here,
  // unlike for the further pages tested next.
  it.each([
    ['empty', () => jsonResponse(200, []), 'empty'],
    ['timeout', timeout, 'error'],
    ['401', () => jsonResponse(401, {}), 'error'],
  ] as [string, () => HttpResponse, string][])('first page %s → %s, no snackbar', async (_n, answer, state) => {
    const { client, auth } = setup(answer);
    const c = new FamilyUsersController(client, auth);
    c.onRefresh();
    await vi.waitFor(() => expect(c.state).toBe(state));
    expect(snack).not.toHaveBeenCalled();
  });

  it('further pages append, step back when empty or failed, and report by snackbar', async () => {
    // One answer per request, in order: page 0 with two rows, page 1 with one, then page 2 three
    // times, as empty, timed out and refused.
    const answers: (() => HttpResponse)[] = [
      () => jsonResponse(200, [member(1), member(2)]),
      () => jsonResponse(200, [member(3)]),
      () => jsonResponse(200, []),
      timeout,
      () => jsonResponse(500, {}),
    ];
    // The queue holds five answers. A sixth request would call undefined and fail.
    const { http, client, auth } = setup(() => answers.shift()!());
    const c = new FamilyUsersController(client, auth);
    c.onRefresh();
    await vi.waitFor(() => expect(c.state).toBe('success'));
    c.onLoadMore();
    await vi.waitFor(() => expect(c.items).toHaveLength(3));
    expect(c.pageIndex).toBe(1);
    c.onLoadMore();
    // The page index was 1 before this load as well, so waiting for the index alone could succeed
    // before the request went out. Waiting for the third request comes first for that reason.
    await vi.waitFor(() => expect(http.requests).toHaveLength(3));
    await vi.waitFor(() => expect(c.pageIndex).toBe(1));
    c.onLoadMore();
    // The two failures carry different texts, so each wait can tell its own load from the other.
    await vi.waitFor(() => expect(snack).toHaveBeenCalledWith('Network request timeout, please retry'));
    c.onLoadMore();
    await vi.waitFor(() => expect(snack).toHaveBeenCalledWith('Unknown error encountered, please retry'));
    // The empty page and the time-out both put the index back to 1, so the next load asks for page
    // 2 again instead of going on to 3.
    expect(http.requests.map(pageOf)).toEqual([0, 1, 2, 2, 2]);
    // Failures of further pages leave the list usable: the state stays 'success' and the three
    // loaded rows remain.
    expect(c.state).toBe('success');
    expect(c.items).toHaveLength(3);
  });

  it('load-more on an empty list fetches nothing', () => {
    const { http, client, auth } = setup(() => jsonResponse(200, []));
    const c = new FamilyUsersController(client, auth);
    // No refresh has run, so there are no rows to continue from. Neither a request nor a step of
    // the page index may follow.
    c.onLoadMore();
    expect(http.requests).toHaveLength(0);
    expect(c.pageIndex).toBe(0);
  });

  it('an answer from before a refresh is dropped', async () => {
    let first = true;
    let releaseOld!: () => void;
    const { client, auth } = setup(() => {
      // The first request is held open until releaseOld is called, while the second is answered at
      // once. The older answer therefore arrives last.
      if (first) {
        first = false;
        return new Promise((r) => (releaseOld = () => r(jsonResponse(200, [member(9)]))));
      }
      return jsonResponse(200, [member(1)]);
    });
    const c = new FamilyUsersController(client, auth);
    c.onRefresh();
    c.onRefresh();
    await vi.waitFor(() => expect(c.state).toBe('success'));
    releaseOld();
    // Gives the late answer time to be worked in. Without this pause the check below would pass
    // even if the old row m9 were about to replace m1.
    await new Promise((r) => setTimeout(r, 10));
    expect(c.items.map((r) => r.userId)).toEqual(['m1']);
  });

  // The third column counts all rows, the administrator's included. Five rows leave room for one
  // more and six reach the limit, while a member gets no button even with two rows.
  it.each([
    ['administrator with 5 rows', { userId: 'admin', adminUserId: 'admin' }, 5, true],
    ['administrator with 6 rows', { userId: 'admin', adminUserId: 'admin' }, 6, false],
    ['member', { userId: 'm1', adminUserId: 'admin' }, 2, false],
  ])('%s: add button %s', async (_n, me, n, shown) => {
    // For n = 5 this gives the administrator's row followed by m1 to m4.
    const { client, auth } = setup(() => jsonResponse(200, [member(0, { userId: 'admin' }), ...Array.from({ length: n - 1 }, (_, i) => member(i + 1))]), me);
    const c = new FamilyUsersController(client, auth);
    c.onRefresh();
    await vi.waitFor(() => expect(c.state).toBe('success'));
    expect(c.showAddButton).toBe(shown);
    const adminRow = c.items[0]!;
    // The administrator's row cannot be removed, not even by the administrator. The other row can
    // be removed only when the signed-in user is the administrator.
    expect(c.canRemove(adminRow)).toBe(false);
    expect(c.canRemove(c.items[1]!)).toBe(me.userId === 'admin');
    expect(c.isAdminRow(adminRow)).toBe(true);
    // The member case signs in as m1, so row 0 is the administrator's row there but not the user's
    // own.
    expect(c.isSelfRow(adminRow)).toBe(me.userId === 'admin');
  });
});

describe('removing a member', () => {
  it('a confirmed removal drops the row and sends the empty administrator and code', async () => {
    // The first answer fills the list and the second confirms the removal.
    const answers = [() => jsonResponse(200, [member(0, { userId: 'admin' }), member(1)]), () => jsonResponse(200, { userId: 'm1', adminUserId: '' })];
    const { http, client, auth } = setup(() => answers.shift()!());
    const c = new FamilyUsersController(client, auth);
    c.onRefresh();
    await vi.waitFor(() => expect(c.state).toBe('success'));
    // removeUsers returns a promise that covers the request and the change of the list, so no
    // polling is needed afterwards.
    await c.removeUsers([c.items[1]!]);
    expect(c.items.map((r) => r.userId)).toEqual(['admin']);
    // The empty adminUserId is what makes this update a removal. The code stays empty too, as no
    // code is entered for it.
    expect(JSON.parse(http.requests[1]!.body as string)).toEqual({ email: 'm1@x.co', adminUserId: '', oneTimeCode: '' });
    expect(snack).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => jsonResponse(500, {})],
    ['timed out', timeout],
  ] as [string, () => HttpResponse][])('a %s removal keeps the row in place and shows the snackbar', async (_n, fail) => {
    // Three rows, with the middle one chosen, so that the later check covers the row's place as
    // well as its presence.
    const answers = [() => jsonResponse(200, [member(0, { userId: 'admin' }), member(1), member(2)]), fail];
    const { client, auth } = setup(() => answers.shift()!());
    const c = new FamilyUsersController(client, auth);
    c.onRefresh();
    await vi.waitFor(() => expect(c.state).toBe('success'));
    const row = c.items[1]!;
    // Not awaited yet: the row is marked synchronously, before the first await inside removeUsers,
    // so the mark can be seen while the request is running.
    const pending = c.removeUsers([row]);
    expect(c.removing.has(row)).toBe(true);
    await pending;
    expect(c.removing.has(row)).toBe(false);
    expect(c.items.map((r) => r.userId)).toEqual(['admin', 'm1', 'm2']);
    // The controller clears this field before it sends the request, so finding 'admin' here shows
    // that the old value was put back.
    expect(row.adminUserId).toBe('admin');
    // A time-out gives the same general text as a refusal here, unlike in the loading of further
    // pages.
    expect(snack).toHaveBeenCalledWith('Unknown error encountered, please retry');
  });

  it('a row without e-mail is not sent', async () => {
    // The answer would be a success, so the false result below can only come from the check made
    // before sending.
    const { http, client, auth } = setup(() => jsonResponse(200, {}));
    const c = new FamilyUsersController(client, auth);
    const { UserExt } = await import('../../httpclient/mgmt/user.js');
    expect(await c.removeUserFromFamily(new UserExt())).toBe(false);
    expect(http.requests).toHaveLength(0);
  });
});

describe('adding a member', () => {
  // The second and third columns are the error text and whether the code counts as sent. An
  // errCode of 0 with status 400 shows no text and still does not count as sent. A body without
  // errCode and one that is not JSON both end in the general text.
  it.each([
    [() => jsonResponse(200, { errCode: 0 }), '', true],
    [() => jsonResponse(404, { errCode: 5001 }), 'Failed to send verification code, make sure the spelling of the email address is correct and the email address is registered already.', false],
    [() => jsonResponse(400, { errCode: 0 }), '', false],
    [() => jsonResponse(400, {}), 'Unknown error encountered, please retry', false],
    [timeout, 'Network request timeout, please retry', false],
    [() => ({ status: 502, headers: {}, text: '<html>' }), 'Unknown error encountered, please retry', false],
  ] as [() => HttpResponse, string, boolean][])('sending the code %# → "%s"', async (answer, text, sent) => {
    // Called for the platform it installs. The returned client is not needed, because this
    // controller talks through AuthHttpClient.
    setup(answer);
    // Stubbed so that a successful send does not really change the page and the call can be
    // counted.
    const nav1 = vi.spyOn(nav, 'offNamed').mockResolvedValue(undefined);
    const c = new AddFamilyUserController(new AuthHttpClient());
    c.changeEmail('m1@x.co');
    c.onSend();
    // Has to hold right after onSend, so that the page can show the request as running from the
    // tap on.
    expect(c.isLoading).toBe(true);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.errorText).toBe(text);
    expect(c.codeSent).toBe(sent);
    expect(nav1).toHaveBeenCalledTimes(sent ? 1 : 0);
    // Typing clears an error that is shown. The cases without text have nothing to clear.
    if (text) {
      c.changeEmail('m2@x.co');
      expect(c.errorText).toBe('');
    }
  });

  it('the button needs a full stop and two letters after the at sign', () => {
    const c = new AddFamilyUserController(new AuthHttpClient());
    // The cases grow step by step: no ending after the at sign, an ending of one letter, then the
    // shortest accepted one of two letters.
    for (const [email, ok] of [['', false], ['m@x', false], ['m@x.c', false], ['m@x.co', true]] as const) {
      c.changeEmail(email);
      expect(c.buttonEnabled).toBe(ok);
    }
  });

  // Status 401 and 520 have texts of their own. The time-out gets the general text on this page,
  // not the one used when sending the code.
  it.each([
    [() => jsonResponse(200, { userId: 'm1', adminUserId: 'admin' }), true, ''],
    [() => jsonResponse(401, {}), false, 'Failed to add user to your family, make sure the verification code is correct.'],
    [() => jsonResponse(520, {}), false, 'Up to 6 members share servers and membership'],
    [() => jsonResponse(500, {}), false, 'Unknown error encountered, please retry'],
    [timeout, false, 'Unknown error encountered, please retry'],
  ] as [() => HttpResponse, boolean, string][])('confirming %# → added %s "%s"', async (answer, added, text) => {
    const { http, client, auth } = setup(answer);
    const family = new FamilyUsersController(client, auth);
    // Stubbed so that registering the controller cannot send a list request, which would upset the
    // request count and the look at requests[0] below.
    vi.spyOn(family, 'onInit').mockImplementation(() => {});
    // Must come before the confirm controller is built, since that one looks the family controller
    // up once, in its constructor.
    Get.put(FamilyUsersController, family);
    const refresh = vi.spyOn(family, 'onRefresh').mockImplementation(() => {});
    const c = new AddFamilyMemberConfirmCodeController('m1@x.co', client, auth);
    // Five digits send nothing. The sixth starts the request without a tap on the button.
    c.changeCode('12345');
    expect(http.requests).toHaveLength(0);
    c.changeCode('123456');
    expect(c.isLoading).toBe(true);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.added).toBe(added);
    expect(c.errorText).toBe(text);
    expect(refresh).toHaveBeenCalledTimes(added ? 1 : 0);
    // The new member's administrator is the signed-in user's own id.
    expect(JSON.parse(http.requests[0]!.body as string)).toEqual({ email: 'm1@x.co', adminUserId: 'admin', oneTimeCode: '123456' });
  });

  it('"Add" sends the digits typed so far', async () => {
    const { http, client, auth } = setup(() => jsonResponse(401, {}));
    const c = new AddFamilyMemberConfirmCodeController('m1@x.co', client, auth);
    // Three digits do not start a request by themselves, so the one recorded below comes from the
    // button, which sets no minimum length.
    c.changeCode('123');
    c.onButton();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(JSON.parse(http.requests[0]!.body as string).oneTimeCode).toBe('123');
    expect(c.errorText).toBe('Failed to add user to your family, make sure the verification code is correct.');
  });
});
