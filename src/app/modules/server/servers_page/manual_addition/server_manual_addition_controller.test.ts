/* Manual addition: the form's check keeps bad input off the network; the probe's result drives the page. */
import { describe, expect, it, vi } from 'vitest';
import { ServerManualAdditionController } from './server_manual_addition_controller.js';

/**
 * The result is what the faked probe resolves to: 0 means a server answered, anything else is a
 * failure. All three dependencies are given, so the constructor never turns to the registry.
 */
function setup(result: number) {
  const addServerByUrl = vi.fn(async () => result);
  const refreshServerList = vi.fn();
  const back = vi.fn();
  const c = new ServerManualAdditionController({ registry: { addServerByUrl }, list: { refreshServerList }, navigator: { back } });
  return { c, addServerByUrl, refreshServerList, back };
}

describe('manual addition', () => {
  it.each([['192.168.1.20', 'https://192.168.1.20:8512'], ['fe80::1', 'https://[fe80::1]:8512'], ['nas.example.com', 'https://nas.example.com:8512']])(
    '%s is probed at %s; an answer refreshes the servers page and goes back',
    async (typed, url) => {
      const h = setup(0);
      h.c.onIpInputChanged(typed);
      expect(h.c.pressAdd()).toBe(true);
      // pressAdd returns before the probe ends. Going back is the last step of addServer, so once
      // it is seen the earlier calls can be checked.
      await vi.waitFor(() => expect(h.back).toHaveBeenCalled());
      expect(h.addServerByUrl).toHaveBeenCalledWith(url);
      expect(h.refreshServerList).toHaveBeenCalled();
      // Success leaves the flag set; only a failure clears it.
      expect(h.c.isAdding).toBe(true);
    },
  );

  // The leading space has to be stopped by validate(), which reads the raw text, because
  // manualAdditionUrl trims before its host check.
  it.each([[''], [' 192.168.1.20'], ['192.168.1.20:80'], ['a_b.example']])('%j never reaches the network', (typed) => {
    const h = setup(0);
    h.c.onIpInputChanged(typed);
    expect(h.c.pressAdd()).toBe(false);
    // No wait is needed: an accepted address would have reached addServerByUrl before pressAdd
    // returned.
    expect(h.addServerByUrl).not.toHaveBeenCalled();
  });

  it('a failed probe shows the failure until the next edit', async () => {
    const h = setup(1);
    h.c.onIpInputChanged('192.168.1.20');
    h.c.pressAdd();
    await vi.waitFor(() => expect(h.c.resultCode).toBe(1));
    expect([h.c.isAdding, h.back.mock.calls.length]).toEqual([false, 0]);
    h.c.onIpInputChanged('192.168.1.2');
    expect(h.c.resultCode).toBe(0);
  });
});
