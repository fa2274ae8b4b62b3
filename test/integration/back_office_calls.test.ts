import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice } from '../../peers/back-office/index.js';
import { AuthService } from '../../src/app/modules/auth/auth_service.js';
import { installErrorReporting, LogMgmtHttpClient } from '../../src/app/modules/common/log_reporter_http_client.js';
import { guardErrorHook } from '../../src/app/service/error_reporter.js';
import { NetworkResponseStatus } from '../../src/app/service/http/api_response.js';
import { Get } from '../../src/app/service/registry.js';
import { SharedService } from '../../src/app/service/shared_service.js';
import { createNodePlatform, type NodePlatform } from '../../src/host/platform.js';
import { setPlatform } from '../../src/platform/index.js';

// The foundation's own back-office calls, over real HTTPS to the double, through the host's ports.
describe('feature list and error reports against the back-office double', () => {
  let bo: Awaited<ReturnType<typeof startBackOffice>>;
  let p: NodePlatform;
  let token = '';

  beforeAll(async () => {
    bo = await startBackOffice({
      seed: {
        users: [{ email: 'alice@valdernook.test', password: 'pw-alice-1' }],
        records: {
          features: ['aisearch', 'ai', 'invitation'].map((name) => ({ name, status: 1, config: 'a=1', appVerMin: 0, appVerMax: 999999 })),
        },
      },
    });
    p = createNodePlatform(mkdtempSync(join(tmpdir(), 'boc-')));
    p.control.updateDevice((d) => {
      d.backOfficeBaseUrl = bo.url;
      d.extraCaCertificates = [bo.caPem];
    });
    setPlatform(p);
    const signed = await fetch(`${bo.testUrl}/test/tokens`, {
      method: 'POST',
      headers: { 'X-Test-Secret': bo.testSecret, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'alice@valdernook.test', ttlMs: 3_600_000 }),
    });
    const body = (await signed.json()) as { userId: string; token: string };
    token = body.token;
    Get.reset();
    const auth = Get.put(AuthService, new AuthService({ settings: { appSetting: {} } as never }));
    auth.userInfo.userId = body.userId;
    auth.userInfo.token = body.token;
    installErrorReporting();
  });

  afterAll(async () => {
    await p?.close();
    await bo?.stop();
    Get.reset();
  });

  it('fetches the features once, as the signed-in user', async () => {
    const shared = Get.put(SharedService, await new SharedService().init());
    await shared.listFeatures();
    expect(shared.features.map((f) => f.name)).toEqual(expect.arrayContaining(['aisearch', 'ai', 'invitation']));
  });

  it('an uncaught error reaches the back-office with the record shape and without secrets', async () => {
    const before = await logs();
    guardErrorHook(new Error(`request failed: Authorization: Bearer ${token} password=hunter2`), 'at page (app.js:10)');
    await waitFor(async () => (await logs()).length > before.length);
    const sent = (await logs()).at(-1)!;
    expect(sent.content).toMatch(/^Error:Error: request failed/);
    expect(sent.content).toContain('stackTrace:at page (app.js:10)');
    expect(JSON.stringify(sent)).not.toContain(token);
    expect(JSON.stringify(sent)).not.toContain('hunter2');
    expect(sent.os).toBe('Android');
  });

  it('the back-office with a certificate the device does not trust is refused', async () => {
    p.control.updateDevice((d) => {
      d.extraCaCertificates = [];
    });
    const res = await new LogMgmtHttpClient(Get.find(AuthService)).reportLog('x');
    expect(res.status).toBe(NetworkResponseStatus.exception);
    p.control.updateDevice((d) => {
      d.extraCaCertificates = [bo.caPem];
    });
  });

  async function logs(): Promise<Record<string, unknown>[]> {
    const r = await fetch(`${bo.testUrl}/test/logs`, { headers: { 'X-Test-Secret': bo.testSecret } });
    const j = (await r.json()) as Record<string, unknown>[] | { logs: Record<string, unknown>[] };
    return Array.isArray(j) ? j : j.logs;
  }
});

async function waitFor(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('timed out');
}
