/*
 * Drives the real controller, HTTP client and paged lists against a recording HTTP port, so a test
 * sees both the state the page would show and the bodies that were sent. `setup` queues the
 * answers for each path and returns the controller, the user record and a reader of sent bodies.
 * The cases go from opening the page, through the two lists and their tabs, to the change of
 * reward. Snackbar messages are captured by a mock that is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../../platform/index.js';
import { fakePlatform, jsonResponse, recordingHttp } from '../../../../../test/support/fake_platform.js';
import { Feature, FeatureExt } from '../../../httpclient/mgmt/feature.js';
import { Get } from '../../../service/registry.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { SigninResponse } from '../../auth/signin_response.js';
import { InvitationHttpClient } from '../http/invitation_http_client.js';
import { cashAccountError, MY_REFERRALS_TAB, TOP_PROMOTERS_TAB, UserInvitationController } from './user_invitation_controller.js';

type Answer = (req: HttpRequest) => HttpResponse;
const promoters = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ email: `p${from + i}@x.co`, inviteeCount: 20 - from - i }));
const referrals = (n: number) => Array.from({ length: n }, (_, i) => ({ invitationId: `i${i}`, invitee: `n${i}@x.co` }));
/**
 * The error's name is what marks it as a time-out; the tests expect the time-out text for it and
 * the general text for other failures.
 */
const timeout: Answer = () => {
  throw Object.assign(new Error('slow'), { name: 'TimeoutError' });
};
const body = (req: HttpRequest) => JSON.parse(req.body as string) as Record<string, any>;
const path = (req: HttpRequest) => new URL(req.url).pathname;

/** Answers each path from its own queue; a request beyond the queue waits forever. */
function setup(queues: Partial<Record<'inviters' | 'list' | 'reward', Answer[]>>, user: Partial<SigninResponse> = {}, features: FeatureExt[] = []) {
  // Copied because answers are taken off the front with `shift`, which would otherwise empty the
  // caller's arrays.
  const pending = { inviters: [...(queues.inviters ?? [])], list: [...(queues.list ?? [])], reward: [...(queues.reward ?? [])] };
  const http = recordingHttp((req) => {
    // Chosen by the end of the path; whatever is neither list counts as the reward call.
    const key = path(req).endsWith('/inviters') ? 'inviters' : path(req).endsWith('/user/list') ? 'list' : 'reward';
    const next = pending[key].shift();
    // A promise that stays pending leaves an unplanned request without effect on the state,
    // instead of adding a failure the test did not ask for.
    return next ? next(req) : new Promise<HttpResponse>(() => {});
  });
  fakePlatform({ http: http.port, device: { config: async () => ({ backOfficeBaseUrl: 'https://127.0.0.1:9', websiteUrl: 'https://site.test' }) as never } });
  // The token is needed for anything to be sent, since the client stops without one. The same
  // record goes to the client and the controller, so tests can check what a confirmed change
  // writes into it.
  const userInfo = Object.assign(new SigninResponse(), { token: 'tok', invitationCode: 'ALICE2026', ...user });
  const shared = { features, listFeatures: vi.fn(async () => {}) };
  const c = new UserInvitationController(new InvitationHttpClient({ userInfo }), { userInfo }, shared);
  // Parsed bodies for one path, in the order they were sent, which lets tests read off the
  // sequence of page indexes.
  const sent = (key: 'inviters' | 'list' | 'reward') => http.requests.filter((r) => path(r).endsWith({ inviters: '/inviters', list: '/user/list', reward: '/reward' }[key])).map(body);
  return { c, http, userInfo, sent };
}

let snack: ReturnType<typeof vi.fn<(text: string) => void>>;
beforeEach(() => {
  snack = vi.fn<(text: string) => void>();
  vi.spyOn(ErrorSnackBar, 'showMessage').mockImplementation(snack);
});
afterEach(() => {
  vi.restoreAllMocks();
  Get.reset();
});

describe('opening the page', () => {
  it('asks for the first Top Promoters page, reads the reward and the campaign end', async () => {
    const f = FeatureExt.fromFeature(Feature.fromJson({ name: 'invitation', config: 'endtime=2025-06-30T00:00:00Z' }));
    const { c, sent } = setup({ inviters: [() => jsonResponse(200, promoters(0, 3))] }, { invitationRewardType: 1, invitationRewardCacheAccount: 'wx-a' }, [f]);
    c.onInit();
    // Checked without waiting: `onInit` starts the refresh synchronously, so the spinner state is
    // there before any answer.
    expect(c.inviters.status).toBe('loading');
    await vi.waitFor(() => expect(c.inviters.status).toBe('success'));
    expect(sent('inviters')).toEqual([{ pager: { size: 10, index: 0, orderBy: 'price', sort: 'asc' } }]);
    // My Referrals is not fetched on opening; a tab tap is what first asks for it.
    expect(sent('list')).toEqual([]);
    expect([c.rewardType, c.cashAccount, c.invitationCode]).toEqual([1, 'wx-a', 'ALICE2026']);
    // Arrives on its own path, after the feature list and the device settings have been awaited.
    // The site is set in the same action, so the next check needs no wait of its own.
    await vi.waitFor(() => expect(c.campaignEnd).toBe(Date.UTC(2025, 5, 30)));
    expect(c.site).toBe('https://site.test');
  });

  it('an absent reward in the sign-in record is the default one', () => {
    const { c } = setup({});
    c.onInit();
    expect([c.rewardType, c.cashAccount]).toEqual([0, '']);
  });
});

describe('each tab by its own list', () => {
  it.each([
    ['rows', () => jsonResponse(200, promoters(0, 2)), 'success'],
    ['no rows', () => jsonResponse(200, []), 'empty'],
    ['a time-out', timeout, 'error'],
    ['401', () => jsonResponse(401, {}), 'error'],
    ['a body that is no list', () => jsonResponse(200, {}), 'error'],
  ] as [string, Answer, string][])('a first page with %s → %s, no snackbar', async (_n, answer, status) => {
    // A new setup for each tab, so both lists start untouched and meet the answer as their first
    // page.
    for (const tab of [TOP_PROMOTERS_TAB, MY_REFERRALS_TAB]) {
      const { c } = setup({ inviters: [answer], list: [answer] });
      const list = c.listOf(tab);
      void list.refresh();
      await vi.waitFor(() => expect(list.status).toBe(status));
    }
    // A failed first page is told by the list's status, in the place of the rows; a message is
    // expected for later pages only.
    expect(snack).not.toHaveBeenCalled();
  });

  it('eleven promoters: a page of ten, then load more appends the eleventh', async () => {
    const { c, sent } = setup({ inviters: [() => jsonResponse(200, promoters(0, 10)), () => jsonResponse(200, promoters(10, 1))] });
    c.onInit();
    await vi.waitFor(() => expect(c.inviters.items).toHaveLength(10));
    await c.onLoadMoreInviters();
    expect(c.inviters.items.map((r) => r.email)).toEqual(promoters(0, 11).map((p) => p.email));
    // The first page was full (ten rows for a size of ten), so the second request moves on to
    // index 1.
    expect(sent('inviters').map((b) => b.pager.index)).toEqual([0, 1]);
    expect(c.inviters.status).toBe('success');
  });

  it('a later page that fails keeps the rows, says so once, and is asked for again', async () => {
    const { c, sent } = setup({ list: [() => jsonResponse(200, referrals(10)), timeout, () => jsonResponse(500, {}), () => jsonResponse(200, [])] });
    await c.onRefreshInvitations();
    await c.onLoadMoreInvitations();
    await c.onLoadMoreInvitations();
    await c.onLoadMoreInvitations();
    // The time-out and the 500 each give one message; the empty page that follows gives none.
    // `pageOf` passes an empty message for the 500, so the general text is supplied by the list.
    expect(snack.mock.calls.map(([t]) => t)).toEqual(['Network request timeout, please retry', 'Unknown error encountered, please retry']);
    expect(c.invitations.items).toHaveLength(10);
    expect(c.invitations.status).toBe('success');
    // A failed page does not advance the index: page 1 is requested again after the time-out and
    // again after the 500.
    expect(sent('list').map((b) => b.pager.index)).toEqual([0, 1, 1, 1]);
    expect(sent('list')[0]).toEqual({ pager: { size: 10, index: 0, orderBy: 'createdTime', sort: 'desc' }, searchCategories: [], filterString: '', isDeleted: -1 });
  });

  it('load more on an empty list sends nothing', async () => {
    const { c, http } = setup({ inviters: [() => jsonResponse(200, [])] });
    await c.onRefreshInviters();
    await c.onLoadMoreInviters();
    await c.onLoadMoreInvitations();
    // The one request is the refresh. The promoters came back empty and the referrals were not
    // loaded at all, and neither state lets `loadMore` send.
    expect(http.requests).toHaveLength(1);
    expect(c.inviters.pageIndex).toBe(0);
  });

  it('switching to My Referrals loads it from its first page; Top Promoters keeps its rows', async () => {
    const { c, sent } = setup({ inviters: [() => jsonResponse(200, promoters(0, 3))], list: [() => jsonResponse(200, referrals(2))] });
    c.onInit();
    await vi.waitFor(() => expect(c.inviters.status).toBe('success'));
    // The list to reload is picked by the tab shown before the tap. That is Top Promoters here, so
    // the referrals are fetched and the promoters' rows stay.
    c.onTabTapped(MY_REFERRALS_TAB);
    expect(c.selectedTab).toBe(MY_REFERRALS_TAB);
    expect(c.invitations.status).toBe('loading');
    await vi.waitFor(() => expect(c.invitations.status).toBe('success'));
    expect(sent('list').map((b) => b.pager.index)).toEqual([0]);
    expect(c.inviters.items).toHaveLength(3);
  });

  it('tapping the tab shown reloads the hidden one without a spinner or placeholder over the rows shown', async () => {
    const { c } = setup({ inviters: [() => jsonResponse(200, promoters(0, 3))], list: [() => jsonResponse(200, [])] });
    c.onInit();
    await vi.waitFor(() => expect(c.inviters.status).toBe('success'));
    // The tapped tab plays no part in which list reloads: with Top Promoters showing, the
    // referrals are fetched even though the tap stays on the same tab.
    c.onTabTapped(TOP_PROMOTERS_TAB);
    expect(c.inviters.status).toBe('success');
    await vi.waitFor(() => expect(c.invitations.status).toBe('empty'));
    expect(c.inviters.status).toBe('success');
    expect(c.value.inviters).toHaveLength(3);
    expect(c.selectedTab).toBe(TOP_PROMOTERS_TAB);
  });

  it('an answer to a list cleared by a refresh is dropped', async () => {
    // Set when the slow request reaches the port, and called later to let the first answer arrive
    // after the second.
    let release!: (r: HttpResponse) => void;
    const slow: Answer = () => new Promise<HttpResponse>((r) => (release = r)) as never;
    const { c } = setup({ inviters: [slow, () => jsonResponse(200, promoters(5, 1))] });
    void c.onRefreshInviters();
    const fresh = c.onRefreshInviters();
    await fresh;
    release(jsonResponse(200, promoters(0, 4)));
    // Gives the late answer a full turn of the event loop to pass through the client and the list;
    // without it the check could pass before the old rows had a chance to appear.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.inviters.items.map((r) => r.email)).toEqual(['p5@x.co']);
  });
});

describe('changing the reward', () => {
  // The columns are the user record, the text typed (undefined means the field is left alone) and
  // the body expected. Type 7 shows that anything but 0 switches back to the default.
  it.each([
    ['default → cash, account trimmed', { invitationRewardType: 0 }, '  wx-ann  ', { rewardType: 1, rewardCashAccount: 'wx-ann' }],
    ['cash → default', { invitationRewardType: 1, invitationRewardCacheAccount: 'wx-ann' }, undefined, { rewardType: 0, rewardCashAccount: '' }],
    ['an unknown type → default', { invitationRewardType: 7 }, undefined, { rewardType: 0, rewardCashAccount: '' }],
    ['the shown account, not retyped', { invitationRewardType: 0, invitationRewardCacheAccount: 'wx-old' }, undefined, { rewardType: 1, rewardCashAccount: 'wx-old' }],
  ] as [string, Partial<SigninResponse>, string | undefined, { rewardType: number; rewardCashAccount: string }][])(
    '%s: sent, and kept once confirmed',
    async (_n, user, typed, expected) => {
      const { c, sent, userInfo } = setup({ reward: [() => jsonResponse(200, {})] }, user);
      c.onInit();
      // Must follow `onInit`, which loads the account that this copies into the edit field; the
      // "wx-old" case depends on that order.
      c.startRewardEdit();
      if (typed !== undefined) c.setEditedCashAccount(typed);
      const next = c.switchRequest()!;
      expect(await c.onChangeRewardType(next.rewardType, next.account)).toEqual([true, '']);
      expect(sent('reward')).toEqual([expected]);
      expect([c.rewardType, c.cashAccount]).toEqual([expected.rewardType, expected.rewardCashAccount]);
      // The sign-in record is checked as well as the controller, because `onInit` reads the reward
      // from it the next time the page opens.
      expect([userInfo.invitationRewardType, userInfo.invitationRewardCacheAccount]).toEqual([expected.rewardType, expected.rewardCashAccount]);
    },
  );

  // In the last case the field starts as "wx-old" and is then emptied: the cleared text must win
  // over the stored account, so the switch is refused.
  it.each([
    ['nothing typed', {}, undefined],
    ['only blanks typed', {}, '   '],
    ['the shown account cleared', { invitationRewardCacheAccount: 'wx-old' }, ''],
  ] as [string, Partial<SigninResponse>, string | undefined][])('cash without a WeChat id (%s) is refused with its text', (_n, user, typed) => {
    const { c } = setup({}, { invitationRewardType: 0, ...user });
    c.onInit();
    c.startRewardEdit();
    if (typed !== undefined) c.setEditedCashAccount(typed);
    expect(c.switchRequest()).toBeNull();
    expect(cashAccountError(typed ?? '')).toBe('请提供您的微信ID');
  });

  it.each([
    ['refused', () => jsonResponse(400, {}), 'Unknown error encountered, please retry'],
    ['timed out', timeout, 'Network request timeout, please retry'],
  ] as [string, Answer, string][])('a change %s changes nothing and tells why', async (_n, answer, text) => {
    const { c, userInfo } = setup({ reward: [answer] }, { invitationRewardType: 0 });
    c.onInit();
    // Called without `switchRequest`, as only the answer matters here. The values are written
    // after a success status alone, so type 0 and the empty account must remain in the controller.
    expect(await c.onChangeRewardType(1, 'wx-ann')).toEqual([false, text]);
    expect([c.rewardType, c.cashAccount, userInfo.invitationRewardType]).toEqual([0, '', 0]);
  });
});
