/* A bare page over the real bridge client, for the bridge's browser tests. */
import { connectBridge } from '../../src/app/bridge/bridge_client.dom.js';
import { platform } from '../../src/platform/index.js';

declare global {
  interface Window {
    bridge: {
      ready: Promise<string | null>;
      events: unknown[];
      closedWith: number | null;
      call: (port: string, method: string, ...args: unknown[]) => Promise<unknown>;
      has: (port: string, method: string) => boolean;
    };
  }
}

const events: unknown[] = [];
const ready = connectBridge().then((c) => {
  platform().network.on('connectivity', (t) => events.push({ connectivity: t }));
  platform().app.on('back', () => events.push({ back: true }));
  c.onClose((code) => (window.bridge.closedWith = code));
  return c.sessionId;
});

window.bridge = {
  ready,
  events,
  closedWith: null,
  has: (port, method) => method in (platform() as unknown as Record<string, object>)[port]!,
  call: async (port, method, ...args) => {
    const target = (platform() as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>)[port]!;
    try {
      return await target[method]!(...args);
    } catch (e) {
      return { error: (e as Error).name, message: (e as Error).message };
    }
  },
};
