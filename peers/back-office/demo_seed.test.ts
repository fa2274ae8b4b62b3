/*
 * Signs in as the demo accounts over HTTPS and checks which referrals and servers they get to see.
 * One back-office, started from the demo seed, serves both groups, so the server registered in the
 * second group stays in the store until the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice, type Rec } from './index.js';
import { backOfficeClient } from './client.js';
import { DEMO_PASSWORD, DEMO_SEED } from './demo_seed.js';

let bo: BackOffice;
let api: ReturnType<typeof backOfficeClient>;
/**
 * The status isn't checked: after a failed sign-in the token is undefined, callUrl then sends no
 * Authorization header, and the failure only shows in the next call.
 */
const signIn = async (who: string) => (await api.post('/auth/signin', { email: `${who}@valdernook.test`, password: DEMO_PASSWORD })).body.token as string;
const myReferrals = { pager: { size: 10, index: 0, orderBy: 'createdTime', sort: 'desc' }, searchCategories: [], filterString: '', isDeleted: -1 };

beforeAll(async () => {
  // The clone keeps the imported constant as it is, even if the store changes the records it was
  // given.
  bo = await startBackOffice({ seed: structuredClone(DEMO_SEED) });
  api = backOfficeClient(bo);
});
afterAll(() => bo?.stop());

describe('the demo referrals', () => {
  it('alice sees her three invitees in clear, newest first, without the withdrawn claim on dave', async () => {
    const rows = (await api.post('/api/app/invitation/user/list', myReferrals, await signIn('alice'))).body as Rec[];
    // Newest first by createdTime: dave 1 December, carol 5 November, bob 12 October.
    expect(rows.map((r) => r.invitee)).toEqual(['dave@valdernook.test', 'carol@valdernook.test', 'bob@valdernook.test']);
    expect(rows.map((r) => r.inviteeServerRegisterTime === null)).toEqual([true, false, false]);
    // Carol's one referral as inviter is the deleted claim on dave, so her list is empty.
    const carols = (await api.post('/api/app/invitation/user/list', myReferrals, await signIn('carol'))).body;
    expect(carols).toEqual([]);
  });

  it('ranks alice above admin, with the e-mail addresses as stored', async () => {
    const top = await api.post('/api/app/invitation/inviters', { pager: { size: 10, index: 0, orderBy: 'price', sort: 'asc' } }, await signIn('bob'));
    // Expected by falling inviteeCount, 3 before 1, although the pager asks for ascending price.
    expect(top.body).toEqual([
      { email: 'alice@valdernook.test', invitationCode: 'ALICE2026', inviteeCount: 3, index: 0 },
      { email: 'admin@valdernook.test', invitationCode: 'ADMIN2026', inviteeCount: 1, index: 1 },
    ]);
  });
});

describe('the demo family', () => {
  it("lets the administrator reach a server alice registered, and bob too; carol's family is another", async () => {
    const alice = await signIn('alice');
    const reg = await api.post('/api/app/servers/register', { server: { serverId: 'demo-family-server', serverName: 'NAS' } }, alice);
    expect(reg.status).toBe(200);
    for (const [who, sees] of [['admin', true], ['bob', true], ['carol', false]] as const) {
      const mine = (await api.post('/api/app/servers/mine', {}, await signIn(who))).body as Rec[];
      expect(mine.some((s) => s.serverId === 'demo-family-server'), who).toBe(sees);
    }
    // Needs alice's registration above: the same serverId is accepted again from within her family
    // and conflicts from outside it.
    const again = await api.post('/api/app/servers/register', { server: { serverId: 'demo-family-server', serverName: 'NAS' } }, await signIn('admin'));
    expect(again.status).toBe(200);
    const refused = await api.post('/api/app/servers/register', { server: { serverId: 'demo-family-server', serverName: 'NAS' } }, await signIn('carol'));
    expect(refused.status).toBe(409);
  });
});
