/*
 * What comes from outside the host (a page request, an upgrade, a peer that resets) costs at most
 * its own answer: the host program answers the next caller and never exits unasked.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { connectBridge, type HostProcess, startHostProcess } from '../../test/support/host_process.js';

const hosts: HostProcess[] = [];

afterEach(async () => {
  for (const h of hosts.splice(0)) await h.stop();
});

/** Writes `head` on a raw connection; answers the status line the host sent, then does `after`. */
function rawCall(host: HostProcess, head: string, after: (s: net.Socket) => void = (s) => s.end()): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(host.url.port), '127.0.0.1');
    let got = '';
    s.once('error', reject);
    s.on('data', (c) => {
      got += c;
      const line = got.indexOf('\r\n');
      if (line < 0) return;
      s.removeAllListeners('data');
      after(s);
      resolve(got.slice(0, line));
    });
    s.write(head.replace(/HOST/g, host.url.host));
  });
}

const UPGRADE = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

/** What each caller sends, and the status line it must get. */
const CALLS: [string, string, RegExp, ((s: net.Socket) => void)?][] = [
  ['a page request whose target reads as no address', 'GET //x:y HTTP/1.1\r\nHost: HOST\r\n\r\n', /^HTTP\/1\.1 400 /],
  ['an upgrade whose target reads as no address', `GET //x:y HTTP/1.1\r\nHost: HOST\r\n${UPGRADE}\r\n`, /^HTTP\/1\.1 400 /],
  ['a refused upgrade whose caller resets the connection', `GET /elsewhere HTTP/1.1\r\nHost: HOST\r\n${UPGRADE}\r\n`, /^HTTP\/1\.1 404 /, (s) => s.resetAndDestroy()],
];

describe('the host program', () => {
  it.each(CALLS)('%s is answered, and the host answers the next call', async (_call, head, status, after) => {
    const host = await startHostProcess({ prefix: 'vn-faults-' });
    hosts.push(host);
    expect(await rawCall(host, head, after)).toMatch(status);
    expect(await rawCall(host, `GET / HTTP/1.1\r\nHost: HOST\r\n\r\n`)).toMatch(/^HTTP\/1\.1 200 /);
    expect(await (await connectBridge(host)).call('device', 'info')).toMatchObject({ ok: true });
  }, 30_000);
});
