/*
 * Drives the account screens' controllers without any UI: a test types into fields, runs the
 * action a button would run, and checks what came of it. A real AuthService sits between the
 * controller and two fakes, a recorded HTTP port and an in-memory settings store. Results are read
 * from the red text in lastError, the workflow status, the recorded requests and the list of
 * navigation calls. Actions and their onSuccess or onFailure are separate steps, so a test has to
 * call the follow-up itself to see its effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../platform/index.js';
import { fakePlatform, jsonResponse, recordingHttp } from '../../../../test/support/fake_platform.js';
import { nav } from '../../routes/navigator.js';
import { setAccountServices } from './account_services.js';
import { AuthService, AuthWorkflowStatus, INCOGNITO_USER_ID, type AuthSettingsStore } from './auth_service.js';
import { SignUpConfirmationType } from './confirmation_type.js';
import { ConfirmationController } from './confirmation/confirmation_controller.js';
import { DeleteAccountController } from './account_deletion/delete_account_controller.js';
import { ChangePasswordController } from './password_change/password_change_controller.js';
import { PasswordRecoveryController } from './password_recovery/password_recovery_controller.js';
import { SignInController } from './sign_in/sign_in_controller.js';
import { SignUpController } from './sign_up/sign_up_controller.js';
import type { SigninResponse, StoredSignIn } from './signin_response.js';

/**
 * Milliseconds, used both as the faked clock and as the server's sysTime, so the two agree. A
 * token expiring at NOW + 9e7 is therefore 25 hours from its end.
 */
const NOW = 1_800_000_000_000;

/**
 * The setters change the one appSetting object in place, as a saved row would change, and are
 * spies so that tests can also ask whether a write took place.
 */
class Store implements AuthSettingsStore {
  appSetting: NonNullable<AuthSettingsStore['appSetting']>;
  constructor(row: NonNullable<AuthSettingsStore['appSetting']> = {}) {
    this.appSetting = row;
  }
  reloadFromDb = async () => {};
  setUserAuthInfo = vi.fn(async (r: SigninResponse) => {
    // The answer's email is stored as userEmail; the other fields keep their names.
    Object.assign(this.appSetting, { userEmail: r.email, userId: r.userId, token: r.token, refreshToken: r.refreshToken, tokenExpirateAt: r.tokenExpirateAt });
  });
  setUserEmail = vi.fn(async (e: string) => void (this.appSetting.userEmail = e));
  setRememberUserEmail = vi.fn(async (b: boolean) => void (this.appSetting.rememberUserEmail = b));
}

/**
 * The row stands for what an earlier session stored. Passing a userId and tokens starts the test
 * with a stored sign-in, and leaving it out starts with an empty row.
 */
function setup(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>, row: StoredSignIn & { rememberUserEmail?: boolean } = {}) {
  const http = recordingHttp(handler);
  // The platform is faked before AuthService is built. The address is never contacted, because the
  // handler answers each request; the cast allows a config with just the one field.
  fakePlatform({ http: http.port, device: { config: async () => ({ backOfficeBaseUrl: 'https://127.0.0.1:1' }) as never } });
  // The row is copied, so the store's writes do not leak into a case table's object.
  const store = new Store({ ...row });
  const auth = new AuthService({ settings: store });
  auth.userInfo.updateFromLocalStore(store.appSetting);
  return { http, store, auth };
}

/**
 * Usable wherever a handler is expected, as it never returns. The error's name marks it as a
 * time-out, not its message.
 */
const timeout = () => {
  throw Object.assign(new Error('t'), { name: 'TimeoutError' });
};

let navCalls: [string, string, unknown][];
beforeEach(() => {
  // Only Date is faked. setTimeout stays real, since the sign-in test waits on a zero-delay timer
  // that would otherwise never fire.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  navCalls = [];
  for (const m of ['toNamed', 'offNamed', 'offAllNamed'] as const) {
    // Nothing really navigates; each call is logged as method, route and arguments, so an expected
    // undefined in third place means the route was opened without an argument.
    vi.spyOn(nav, m).mockImplementation(async (name: string, o?: { arguments?: unknown }) => void navCalls.push([m, name, o?.arguments]));
  }
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sign-in screen', () => {
  // The columns are the stored row, the address held in memory and the expected field. Memory wins
  // over the row, 'Incognito Mode' counts as no address, and with remember off both are ignored.
  it.each([
    ['remember on: the e-mail of the sign-in', { rememberUserEmail: true, userEmail: 'row@x.co' }, 'state@x.co', 'state@x.co'],
    ['remember on: falls back to the row', { rememberUserEmail: true, userEmail: 'row@x.co' }, '', 'row@x.co'],
    ['remember on after incognito: empty', { rememberUserEmail: true, userEmail: 'Incognito Mode' }, 'Incognito Mode', ''],
    ['remember off: empty', { rememberUserEmail: false, userEmail: 'row@x.co' }, 'state@x.co', ''],
  ])('%s', (_n, row, stateEmail, expected) => {
    const { auth } = setup(() => jsonResponse(500, {}), row);
    // Set after setup, which has already loaded the row into userInfo; this puts the in-memory
    // address apart from the stored one.
    auth.userInfo.email = stateEmail;
    const c = new SignInController(auth);
    c.onInit();
    expect(c.email).toBe(expected);
  });

  it('the button needs the terms, a well-formed address, a password and no running action', () => {
    const { auth } = setup(() => jsonResponse(500, {}));
    const c = new SignInController(auth);
    c.changeEmail('ann@example.com');
    c.changePassword('x');
    expect(c.canSignIn).toBe(false);
    c.checkTermsOfService();
    expect(c.canSignIn).toBe(true);
    // A domain with a non-ASCII letter is not accepted as well-formed, so the button goes off
    // although the terms and password still hold.
    c.changeEmail('ann@exämple.de');
    expect(c.canSignIn).toBe(false);
    c.changeEmail('ann@example.com');
    // All fields are valid again at this point, so the running workflow alone accounts for the
    // disabled button.
    auth.startWorkflow();
    expect(c.canSignIn).toBe(false);
  });

  it('an edit and a policy link clear the red text', () => {
    const { auth } = setup(() => jsonResponse(500, {}));
    const c = new SignInController(auth);
    auth.setLastError('boom');
    c.changePassword('a');
    expect(auth.lastError).toBe('');
    auth.setLastError('boom');
    c.openPolicy('terms');
    expect(auth.lastError).toBe('');
  });

  // All three codes come with HTTP 200 and lead to the routing; the last column says that features
  // are listed for errCode 0 alone.
  it.each([
    [0, 'routing', AuthWorkflowStatus.none, true],
    [1, 'routing', AuthWorkflowStatus.none, false],
    [2, 'routing', AuthWorkflowStatus.none, false],
  ])('a 200 with errCode %i resets the workflow and hands over to the start-up routing', async (errCode, _w, status, features) => {
    const { auth, store } = setup(() => jsonResponse(200, { errCode, sysTime: NOW, userId: 'u1', email: 'ann@example.com', token: 't', refreshToken: 'r', tokenExpirateAt: NOW + 9e7 }));
    // The user's row arrives late; the routing must read the stored last server from it.
    const order: string[] = [];
    // Resolves the pending settings reload by hand, which lets the test hold the row back and look
    // at the state in between.
    let rowLoaded!: () => void;
    const seams = {
      resetServers: vi.fn(),
      autoConnectToLastConnectedServer: vi.fn(() => void order.push('routing')),
      reloadUserSettings: vi.fn(() => new Promise<void>((r) => (rowLoaded = () => (order.push('row'), r())))),
      listFeatures: vi.fn(),
    };
    setAccountServices(() => seams);
    const c = new SignInController(auth);
    c.changeEmail('ann@example.com');
    c.changePassword('pw');
    c.rememberEmail = true;
    // signIn finishes while the row is still pending, so the caller is not held up by the reload.
    await c.signIn();
    expect(seams.resetServers).toHaveBeenCalled();
    expect(store.setUserEmail).toHaveBeenCalledWith('ann@example.com');
    await vi.waitFor(() => expect(seams.reloadUserSettings).toHaveBeenCalledWith('u1'));
    // One real timer turn lets pending promise callbacks run. A routing that did not wait for the
    // row would have started by now and would fail the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(seams.autoConnectToLastConnectedServer).not.toHaveBeenCalled();
    rowLoaded();
    await vi.waitFor(() => expect(seams.autoConnectToLastConnectedServer).toHaveBeenCalled());
    expect(order).toEqual(['row', 'routing']);
    expect(seams.listFeatures).toHaveBeenCalledTimes(features ? 1 : 0);
    expect(auth.workflowStatus).toBe(status);
    // The controller opens no page itself here; the next page is left to the start-up routing.
    expect(navCalls).toEqual([]);
  });

  // The code screen gets CODE_TO_SEND because no code is on its way yet. The address must remain
  // in userInfo, since that screen takes the recipient from there.
  it.each([2003, 2004])('errCode %i opens the verification screen to send a code, with no red text', async (code) => {
    const { auth } = setup(() => jsonResponse(403, { errCode: code }));
    const c = new SignInController(auth);
    c.changeEmail('ann@example.com');
    await c.signIn();
    expect(auth.lastError).toBe('');
    expect(navCalls).toEqual([['offNamed', '/verify-confirmation-code', SignUpConfirmationType.CODE_TO_SEND]]);
    expect(auth.userInfo.email).toBe('ann@example.com');
  });

  it('a wrong password stays with the text and the workflow idle', async () => {
    const { auth } = setup(() => jsonResponse(401, { errCode: 2001 }));
    const c = new SignInController(auth);
    await c.signIn();
    expect(auth.lastError).toBe('The provided credentials are invalid, check for spelling mistakes in your password, email address.');
    expect(auth.workflowStatus).toBe(AuthWorkflowStatus.none);
    expect(navCalls).toEqual([]);
  });

  it('incognito needs no terms and no network, loads the incognito row before the server list, and is ignored while an action runs', async () => {
    const { auth, store, http } = setup(() => jsonResponse(500, {}));
    // The reload writes into navCalls as well, so one list shows the order of row and navigation.
    const seams = { reloadUserSettings: vi.fn(async () => void navCalls.push(['row', '', undefined])) };
    setAccountServices(() => seams);
    const c = new SignInController(auth);
    // With a workflow running the call must change nothing; the same call after the reset goes
    // through.
    auth.startWorkflow();
    c.enterIncognitoMode();
    expect(navCalls).toEqual([]);
    auth.resetWorkflow();
    c.enterIncognitoMode();
    // Checked without awaiting, so the incognito identity has to be in place as soon as the call
    // returns; only the reload and the navigation follow later.
    expect(auth.userInfo.userId).toBe(INCOGNITO_USER_ID);
    expect(auth.userInfo.email).toBe('Incognito Mode');
    expect(store.setUserAuthInfo).toHaveBeenCalled();
    await vi.waitFor(() => expect(navCalls).toEqual([['row', '', undefined], ['offNamed', '/server-list', undefined]]));
    expect(seams.reloadUserSettings).toHaveBeenCalledWith(INCOGNITO_USER_ID);
    expect(http.requests).toHaveLength(0);
  });
});

describe('sign-up screen', () => {
  // errCode decides, not the HTTP status: 1002 opens the verification screen with 200 and with 400
  // alike. errCode 0 gives neither a text nor a page, and an unknown code such as 77 gets the
  // general text.
  it.each([
    [1002, 200, '', true],
    [1002, 400, '', true],
    [0, 200, '', false],
    [1001, 409, 'An account with the same email address already exits.', false],
    [77, 400, 'An error occured. Try again later.', false],
  ])('errCode %i (HTTP %i) → "%s"', async (errCode, status, text, verifies) => {
    const { auth } = setup(() => jsonResponse(status, { errCode }));
    const c = new SignUpController(auth);
    c.changeField('email', ' ann @example.com');
    c.changeField('password', 'Passw0rd!');
    await c.onSignUpPressed();
    expect(auth.lastError).toBe(text);
    expect(auth.userInfo.email).toBe('ann@example.com');
    expect(navCalls).toEqual(verifies ? [['offNamed', '/verify-confirmation-code', undefined]] : []);
  });

  it('a time-out keeps the flow text', async () => {
    const { auth } = setup(timeout);
    const c = new SignUpController(auth);
    await c.signUp();
    // A time-out has its own text, which the general "Try again later" must not overwrite.
    expect(auth.lastError).toBe('Network request timeout, please retry');
  });

  it('the button needs the terms and valid fields; the validator judges the typed text', () => {
    const { auth } = setup(() => jsonResponse(500, {}));
    const c = new SignUpController(auth);
    c.checkTermsOfService();
    expect(c.fieldErrors).toEqual({ email: 'Email is required.', password: 'Password is required.' });
    c.changeField('email', 'ann @example.com');
    c.changeField('password', 'Passw0rd!');
    // The stored address has lost its blank while the validator still sees the typed one, so a
    // usable value and an error exist side by side and the button stays off.
    expect(c.email).toBe('ann@example.com');
    expect(c.fieldErrors.email).toBe('Please enter a valid email address.');
    expect(c.canSignUp).toBe(false);
    c.changeField('email', 'ann@example.com');
    expect(c.canSignUp).toBe(true);
  });
});

describe('verification-code screen', () => {
  it('opens in CODE_SENT without an argument and CODE_TO_SEND with it', () => {
    const { auth } = setup(() => jsonResponse(500, {}));
    // The argument links the screens: sign-up navigates without one, which means a code was sent,
    // while sign-in passes CODE_TO_SEND. In that mode the button works with no code typed.
    expect(new ConfirmationController(auth, undefined).confirmationType).toBe(SignUpConfirmationType.CODE_SENT);
    const c = new ConfirmationController(auth, SignUpConfirmationType.CODE_TO_SEND);
    expect(c.buttonEnabled).toBe(true);
  });

  // The same errCode 5 ends in two ways: with HTTP 400 it shows the unknown-error text, with 200
  // it fails without any text.
  it.each([
    [() => jsonResponse(200, { errCode: 0 }), true, ''],
    [() => jsonResponse(400, { errCode: -1 }), false, 'Invalid confirmation code, pls retry'],
    [() => jsonResponse(400, { errCode: 5 }), false, 'Unknown error encountered, please retry'],
    [() => jsonResponse(200, { errCode: 5 }), false, ''],
    [timeout, false, 'An error occured. Try again later.'],
  ] as [() => HttpResponse, boolean, string][])('verify answer %# → success %s, text "%s"', async (answer, ok, text) => {
    const { auth, http } = setup(answer);
    auth.userInfo.email = 'ann@example.com';
    const c = new ConfirmationController(auth, undefined);
    c.onInit();
    c.changeField('confirmationcode', '123456');
    const a = c.buttonAction();
    // The outcome's message is empty even on failure, because the red text travels through
    // auth.lastError.
    expect(await a.action()).toEqual([ok, '']);
    expect(auth.lastError).toBe(text);
    // The address comes from userInfo, not from a field of this screen. The request is recorded
    // even in the time-out case, where the handler throws.
    expect(JSON.parse(http.requests[0]!.body as string)).toEqual({ phone: null, email: 'ann@example.com', code: '123456' });
    if (ok) {
      a.onSuccess();
      expect(navCalls).toEqual([['offAllNamed', '/sign-in', undefined]]);
    }
  });

  it('resend only switches mode; a sent code switches back and keeps the typed code', async () => {
    const { auth, http } = setup(() => jsonResponse(200, { errCode: 0 }));
    auth.userInfo.email = 'ann@example.com';
    const c = new ConfirmationController(auth, undefined);
    c.onInit();
    c.changeField('confirmationcode', '12');
    c.onResendCode();
    expect(c.confirmationType).toBe(SignUpConfirmationType.CODE_TO_SEND);
    expect(http.requests).toHaveLength(0);
    // Fetched after the switch, because the button's action depends on the mode: it now sends a
    // code instead of verifying the typed '12'.
    const a = c.buttonAction();
    expect(await a.action()).toEqual([true, '']);
    a.onSuccess();
    expect(c.confirmationType).toBe(SignUpConfirmationType.CODE_SENT);
    expect(c.confirmationCode).toBe('12');
  });
});

describe('password recovery screen', () => {
  // 'Incognito Mode' sits where an address would be, so it must not be offered as the recipient of
  // a recovery mail.
  it('after incognito the field starts empty and Send stays off', () => {
    const { auth } = setup(() => jsonResponse(500, {}));
    auth.userInfo.email = 'Incognito Mode';
    const c = new PasswordRecoveryController(auth);
    c.onInit();
    expect(c.initialEmailText).toBe('');
    expect(c.buttonEnabled).toBe(false);
  });

  // Unlike the reset below, an answer's code makes no difference here: errCode 5001 and a time-out
  // end with the same text.
  it.each([
    [() => jsonResponse(200, { errCode: 0 }), true],
    [() => jsonResponse(404, { errCode: 5001 }), false],
    [timeout, false],
  ] as [() => HttpResponse, boolean][])('send %#: success %s; a failure ends with "Email not registered."', async (answer, ok) => {
    const { auth } = setup(answer);
    const c = new PasswordRecoveryController(auth);
    c.changeField('email', 'ann@example.com');
    const a = c.buttonAction();
    expect((await a.action())[0]).toBe(ok);
    expect(auth.workflowStatus).toBe(AuthWorkflowStatus.none);
    if (ok) {
      a.onSuccess();
      expect(c.confirmationCodeSent).toBe(true);
    } else {
      // The text is set by onFailure, which runs after the action has already returned the
      // workflow to idle.
      a.onFailure!();
      expect(auth.lastError).toBe('Email not registered.');
    }
  });

  it.each([
    [() => jsonResponse(200, { errCode: 0 }), true, ''],
    [() => jsonResponse(400, { errCode: 4002 }), false, 'Invalid confirmation code, pls retry'],
    [() => jsonResponse(400, { errCode: 4001 }), false, 'An error occured. Try again later.'],
    [timeout, false, 'An error occured. Try again later.'],
  ] as [() => HttpResponse, boolean, string][])('reset %# → %s "%s"', async (answer, ok, text) => {
    const { auth, http } = setup(answer);
    const c = new PasswordRecoveryController(auth);
    c.changeField('email', 'ann@example.com');
    // Skips the sending step; with the flag set, the same button resets the password instead of
    // requesting a code.
    c.setConfirmationCodeSent(true);
    c.changeField('confirmationCode', '123456');
    c.changeField('password', 'Newpass1!');
    expect((await c.buttonAction().action())[0]).toBe(ok);
    expect(auth.lastError).toBe(text);
    // oldPassword is null because the one-time code takes its place as proof.
    expect(JSON.parse(http.requests[0]!.body as string)).toEqual({ oldPassword: null, email: 'ann@example.com', newPassword: 'Newpass1!', oneTimeCode: '123456' });
  });
});

describe('password change screen', () => {
  // The handler would answer with success, so the failed outcome and the empty request list show
  // that the comparison comes before any call.
  it('the same password twice sends nothing and says so', async () => {
    const { auth, http } = setup(() => jsonResponse(200, { errCode: 0 }));
    const c = new ChangePasswordController(auth);
    c.changeField('oldpassword', 'Passw0rd!');
    c.changeField('newpassword', 'Passw0rd!');
    expect(await c.submitAction().action()).toEqual([false, '']);
    expect(http.requests).toHaveLength(0);
    expect(auth.lastError).toBe('Old password and new password are the same.');
  });

  // 4001 means a wrong old password on this screen but gets the general text in the recovery
  // reset, so the two readings of the code cannot be merged. The time-out texts differ as well.
  it.each([
    [() => jsonResponse(200, { errCode: 0 }), true, ''],
    [() => jsonResponse(400, { errCode: 4001 }), false, 'Invaild old password, please retry'],
    [() => jsonResponse(200, { errCode: 3 }), false, ''],
    [timeout, false, 'Network request timeout, please retry'],
  ] as [() => HttpResponse, boolean, string][])('change %# → %s "%s", tokens untouched', async (answer, ok, text) => {
    const { auth, store } = setup(answer, { userId: 'u1', token: 'tok', refreshToken: 'ref', userEmail: 'ann@example.com' });
    const c = new ChangePasswordController(auth);
    c.changeField('oldpassword', 'Oldpass1!');
    c.changeField('newpassword', 'Newpass1!');
    const a = c.submitAction();
    expect((await a.action())[0]).toBe(ok);
    expect(auth.lastError).toBe(text);
    // The stored sign-in is not rewritten even on success; the user is sent to the sign-in page on
    // a fresh stack instead.
    expect(store.setUserAuthInfo).not.toHaveBeenCalled();
    if (ok) {
      a.onSuccess();
      expect(navCalls).toEqual([['offAllNamed', '/sign-in', undefined]]);
    }
  });
});

describe('account deletion screen', () => {
  it('keeps an earlier error until the first keystroke', () => {
    const { auth } = setup(() => jsonResponse(500, {}));
    auth.setLastError('earlier');
    const c = new DeleteAccountController(auth);
    // Building the controller must not clear the text; only the edit does.
    expect(auth.lastError).toBe('earlier');
    c.changeField('x');
    expect(auth.lastError).toBe('');
  });

  // The bodies carry no errCode, so the HTTP status alone picks the outcome: 400 blames the
  // password, 500 gives the unknown-error text.
  it.each([
    [200, true, ''],
    [400, false, 'Invaild password, please retry'],
    [500, false, 'Unknown error encountered, please retry'],
  ])('HTTP %i → %s "%s"', async (code, ok, text) => {
    const { auth } = setup(() => jsonResponse(code, {}), { userId: 'u1', token: 'tok', refreshToken: 'ref', userEmail: 'ann@example.com' });
    const c = new DeleteAccountController(auth);
    c.changeField('Passw0rd!');
    const a = c.deleteAction();
    expect((await a.action())[0]).toBe(ok);
    expect(auth.lastError).toBe(text);
    expect(auth.workflowStatus).toBe(AuthWorkflowStatus.none);
    // After a failure the status is still 1, so a mistyped password does not end the stored
    // sign-in; success takes it to 0.
    expect(auth.authStatus).toBe(ok ? 0 : 1);
  });
});
