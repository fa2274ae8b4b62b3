/*
 * Checks the whole-number parser and the detail form's state without rendering a page. Each form
 * test builds a RecordDetailModel from a real page profile and a record, drives it with edit,
 * setText, cancel and save, then compares flags, title and texts. Saving goes to a callback
 * supplied by the test, which either hands the record back as accepted or answers null as a
 * refusal. Administrators, users and invitations are used because they differ in which fields can
 * be typed into.
 */
import { describe, expect, it } from 'vitest';
import { Admin, AdminExt } from '../../../httpclient/mgmt/records.js';
import { adminsProfile } from '../pages/admins_page.js';
import { usersProfile } from '../pages/users_page.js';
import { invitationsProfile } from '../pages/invitations_page.js';
import { User, UserExt } from '../../../httpclient/mgmt/user.js';
import { Invitation } from '../../../httpclient/mgmt/records.js';
import { parseWholeNumber, RecordDetailModel } from './record_detail_model.js';
import type { AdminMgmtHttpClient, InvitationMgmtHttpClient } from '../../../httpclient/mgmt/console_clients.js';
import type { AdminUserHttpClient } from '../../../httpclient/mgmt/admin_user_http_client.js';

/**
 * An empty object is enough as client: the model saves through the callback it is given, not
 * through the profile's own save.
 */
const admins = adminsProfile({} as AdminMgmtHttpClient);
/**
 * "me" plays the signed-in administrator and is expected back as adminUserId of a new user.
 */
const users = usersProfile({} as AdminUserHttpClient, { userInfo: { userId: 'me' } });

/**
 * Builds a model on an administrator record and collects what it tries to save. The record is
 * pushed before the answer is given, so a refused save is collected too, while an empty "sent"
 * proves that validation stopped the save earlier.
 */
function adminPage(json: Record<string, unknown>, isNew = false, answer: 'echo' | null = 'echo') {
  const sent: AdminExt[] = [];
  const m = new RecordDetailModel(admins, AdminExt.fromAdmin(Admin.fromJson(json)), isNew, async (r) => {
    sent.push(r);
    return answer === 'echo' ? r : null;
  });
  return { m, sent };
}

describe('whole numbers', () => {
  // "0x1F" is 1 * 16 + 15 = 31. "0x" fails for want of a hex digit, and "- 1" because blanks are
  // dropped around the number but not after the sign.
  it.each([
    [' 42 ', 42], ['-7', -7], ['+3', 3], ['0x1F', 31], ['0X1f', 31],
    ['', null], ['1.5', null], ['12a', null], ['0x', null], ['- 1', null],
  ])('%j → %j', (text, n) => expect(parseWholeNumber(text)).toBe(n));
});

describe('detail page state', () => {
  it('a stored record opens clean in view; absent values equal empty texts', () => {
    const { m } = adminPage({ id: 1, userId: 'u', email: 'a@x.co' });
    expect([m.isEditing, m.isStale, m.showEdit, m.showCancel, m.title]).toEqual([false, false, true, false, 'Admins']);
    // The JSON has no status, so the 0 must have been filled in by the time the model is built.
    expect(m.record.status).toBe(0);
  });

  it('typing shows Cancel and Save; typing the old text back hides them; Cancel restores', () => {
    const { m } = adminPage({ id: 1, userId: 'u', phone: '123' });
    m.edit();
    m.setText('phone', '1234');
    expect([m.isStale, m.showCancel, m.title]).toEqual([true, true, 'Editting']);
    // Stale means different from the last saved text, not merely touched, so retyping "123" makes
    // the page clean again.
    m.setText('phone', '123');
    expect(m.isStale).toBe(false);
    m.setText('phone', '9');
    m.cancel();
    expect([m.texts.phone, m.isEditing, m.isStale]).toEqual(['123', false, false]);
  });

  it('an accepted save keeps editing and takes the saved record as the new reference', async () => {
    const { m, sent } = adminPage({ id: 1, userId: 'u', phone: '1' });
    m.edit();
    // The blanks are typed on purpose: save trims, so "55" is what must arrive.
    m.setText('phone', '  55 ');
    expect(await m.save()).toBe('saved');
    // userId is read-only, yet it has to be in the saved record: save starts from a copy of the
    // last version and overwrites just the writable fields.
    expect([sent[0]!.phone, sent[0]!.userId, m.isStale, m.isEditing, m.title]).toEqual(['55', 'u', false, true, 'Editting']);
  });

  it('a refused save keeps the page dirty', async () => {
    // The null answer makes onSave refuse, which must leave the reference version as it was.
    const { m } = adminPage({ id: 1, userId: 'u' }, false, null);
    m.edit();
    m.setText('phone', '2');
    expect(await m.save()).toBe('refused');
    expect(m.isStale).toBe(true);
  });

  it('a new administrator: only user id and telephone, the user id is required', async () => {
    const { m, sent } = adminPage({}, true);
    expect(m.fields.map((f) => f.key)).toEqual(['userId', 'phone']);
    expect([m.isEditing, m.showEdit, m.title]).toEqual([true, false, 'New Admin']);
    m.setText('phone', '1');
    expect(await m.save()).toBe('invalid');
    expect([sent.length, m.errors.userId]).toEqual([0, 'UserId is required.']);
  });

  it('an existing administrator: every field but the telephone is read-only', () => {
    const { m } = adminPage({ id: 1, userId: 'u', status: 1 });
    expect(m.fields.map((f) => [f.key, m.writable(f)])).toEqual([['userId', false], ['status', false], ['email', false], ['phone', true]]);
    // The second field is the status; being read-only, it shows its display text and not the
    // number 1.
    expect(m.shownText(m.fields[1]!)).toBe('Disabled');
  });

  it('a deleted record offers no Edit', () => {
    expect(adminPage({ id: 1, userId: 'u', isDeleted: true }).m.showEdit).toBe(false);
  });

  it('user detail: telephone and invitation code only; a new account keeps its new title after saving', async () => {
    const row = users.newRecord!();
    const m = new RecordDetailModel(users, row, true, async (r) => r);
    expect([row.userId?.length, row.adminUserId, m.title]).toEqual([36, 'me', 'New User']);
    expect(m.fields.filter((f) => m.writable(f)).map((f) => f.key)).toEqual(['phone', 'invitationCode']);
    m.setText('invitationCode', 'ABC');
    expect(await m.save()).toBe('saved');
    // The echoed record still has no "id", the users' stored key, so the title remains that of a
    // new record although the save went through.
    expect([m.title, m.isStale]).toEqual(['New User', false]);
    expect(users.refuseSave!(UserExt.fromUser(User.fromJson({ userId: '' })))).toBe('UserId is required.');
  });

  it('invitation detail: nothing takes typing; Edit only changes the title', () => {
    const inv = invitationsProfile({} as InvitationMgmtHttpClient);
    const m = new RecordDetailModel(inv, Invitation.fromJson({ invitationId: 'i', inviter: 'a' }), false, async (r) => r);
    // Without a writable field there are no texts to compare, so the page can't become stale.
    expect(m.fields.some((f) => m.writable(f))).toBe(false);
    m.edit();
    expect([m.title, m.isStale]).toEqual(['Editting', false]);
  });
});
