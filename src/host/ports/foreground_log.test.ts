/* The background worker beside the release page writes what a release build writes: none of the app's log records. */
import { describe, expect, it, vi } from 'vitest';
import { connectBridge, startHostProcess } from '../../../test/support/host_process.js';

const config = { channelId: 'valdernook_notification_channel', channelName: 'Valdernook channel', autoStartOnBoot: false, notificationId: 888, title: 't', body: 'b' };

describe("the background worker's log", () => {
  it.each([
    ['by default', {}, false],
    ['with VN_WORKER_DEBUG=1', { VN_WORKER_DEBUG: '1' }, true],
  ])('%s: its records reach the terminal only when asked for', async (_name, env, written) => {
    const host = await startHostProcess({ prefix: 'vn-worker-log-', env });
    try {
      const { call } = await connectBridge(host);
      expect(await call('foreground', 'configure', config)).toMatchObject({ ok: true });
      expect(await call('foreground', 'start')).toMatchObject({ ok: true, value: true });
      // The worker builds its services, then hears the stop and asks the host to end it.
      expect(await call('foreground', 'send', 'stopService', {})).toMatchObject({ ok: true });
      await vi.waitFor(async () => expect(await call('foreground', 'isRunning')).toMatchObject({ ok: true, value: false }), { timeout: 20_000, interval: 100 });
      const records = host.output().split('\n').filter((l) => /\[(debug|info)\]/.test(l));
      expect(records.length > 0).toBe(written);
    } finally {
      await host.stop();
    }
  }, 30_000);
});
