// The demo household's back-office data: alice's family (bob and the administrator),
// the feature flags the app reads, a release and a little of every console kind.
import type { Rec } from './store.js';
import type { SeedData } from './seed.js';

// Passes the app's own password rules, so the demo accounts can change their password or delete themselves.
export const DEMO_PASSWORD = 'Valdernook-demo1';

function referral(id: string, inviter: string, code: string, invitee: string, registered: number, serverRegistered: number | null, isDeleted = false): Rec {
  return {
    invitationId: id, inviter, invitationCode: code, invitee, status: 0, rewardType: 0, rewardCashAccount: '',
    inviteeRegisterTime: registered, inviteeServerRegisterTime: serverRegistered, createdTime: registered, isDeleted,
  };
}

export const DEMO_SEED: SeedData = {
  users: [
    { email: 'alice@valdernook.test', password: DEMO_PASSWORD, userName: 'alice', invitationCode: 'ALICE2026' },
    // The administrator belongs to alice's family, so it reaches her servers (and from there the console).
    { email: 'admin@valdernook.test', password: DEMO_PASSWORD, role: 1, userName: 'admin', familyAdminEmail: 'alice@valdernook.test', invitationCode: 'ADMIN2026' },
    { email: 'bob@valdernook.test', password: DEMO_PASSWORD, userName: 'bob', familyAdminEmail: 'alice@valdernook.test', invitationCode: 'BOB2026' },
    { email: 'carol@valdernook.test', password: DEMO_PASSWORD, userName: 'carol', invitationCode: 'CAROL2026' },
    { email: 'dave@valdernook.test', password: DEMO_PASSWORD, userName: 'dave' },
  ],
  records: {
    features: [
      { featureId: 'feature-aisearch', name: 'aisearch', status: 1, config: 'enabled=true', appVerMin: 0, appVerMax: 0 },
      { featureId: 'feature-ai', name: 'ai', status: 1, config: 'model=llama3&&temperature=0.7', appVerMin: 0, appVerMax: 0 },
      { featureId: 'feature-invitation', name: 'invitation', status: 1, config: 'reward=1month&&endtime=2027-06-30', appVerMin: 0, appVerMax: 0 },
    ],
    appReleases: [
      {
        appReleaseId: 'app-release-1', os: 'android', version: 10000, downloadUrl: 'https://downloads.valdernook.test/app-1.0.0.apk',
        serverVersionMin: 10000, serverVersionMax: 99999, description: 'First release',
      },
    ],
    serverReleases: [
      {
        serverReleaseId: 'server-release-1', os: 'linux', arch: 'x86_64', version: 10203, fileName: 'valdernookserver-1.2.3.tar.gz',
        downloadUrl: 'https://downloads.valdernook.test/server-1.2.3.tar.gz', fileSize: 52428800, appVersionMin: 10000, appVersionMax: 99999,
      },
    ],
    adminReleases: [
      { adminReleaseId: 'admin-release-1', os: 'windows', version: 10000, downloadUrl: 'https://downloads.valdernook.test/admin-1.0.0.exe' },
    ],
    ads: [{ adId: 'ad-1', name: 'Spring offer', region: 'cn', type: 1, slogan: 'Your family cloud', appVerMin: 0, appVerMax: 999999, status: 0 }],
    products: [{ productId: 'product-1101', productCode: 1101, price: 1800, region: 'cn', slogan: 'One month', status: 0 }],
    orders: [
      {
        orderId: 'order-1', email: 'alice@valdernook.test', productCode: 1101, status: 2, paymentChannel: 'AppStore',
        paymentOrderId: 'pay-1001', productEffectiveDate: Date.UTC(2026, 10, 1), productExpirationDate: Date.UTC(2026, 11, 1),
      },
      {
        orderId: 'order-2', email: 'bob@valdernook.test', productCode: 2101, status: 1, paymentChannel: 'Wechat',
        paymentOrderId: 'pay-1002', productEffectiveDate: 0, productExpirationDate: 0,
      },
    ],
    // Referrals between the demo accounts: admin brought alice, alice brought bob, carol and dave (dave has no
    // server yet); carol's claim on dave was withdrawn. Addresses go out in clear, as a back-office sends them.
    invitation: [
      referral('inv-admin-alice', 'admin@valdernook.test', 'ADMIN2026', 'alice@valdernook.test', Date.UTC(2026, 8, 2, 9), Date.UTC(2026, 8, 3, 10)),
      referral('inv-alice-bob', 'alice@valdernook.test', 'ALICE2026', 'bob@valdernook.test', Date.UTC(2026, 9, 12, 9), Date.UTC(2026, 9, 14, 20)),
      referral('inv-alice-carol', 'alice@valdernook.test', 'ALICE2026', 'carol@valdernook.test', Date.UTC(2026, 10, 5, 9), Date.UTC(2026, 10, 6, 8)),
      referral('inv-alice-dave', 'alice@valdernook.test', 'ALICE2026', 'dave@valdernook.test', Date.UTC(2026, 11, 1, 9), null),
      referral('inv-carol-dave', 'carol@valdernook.test', 'CAROL2026', 'dave@valdernook.test', Date.UTC(2026, 11, 2, 9), null, true),
    ],
    proxys: [{ proxyId: 'proxy-1', vendor: 'frp', proxyDomain: 'relay.valdernook.test', region: 'cn', connectionCount: 0, status: 0 }],
  },
};
