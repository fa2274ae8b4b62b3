/*
 * What comes from outside the host (a page request, an upgrade, a peer that resets) costs at most
 * its own answer: the host program answers the next caller and never exits unasked.
 */
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type BridgeSocket, connectBridge, type HostProcess, startHostProcess } from '../../test/support/host_process.js';

const hosts: HostProcess[] = [];
let staticDir: string;

/** The app's files, one of them a file that fails when read (as one deleted by a rebuild would). */
beforeAll(() => {
  staticDir = mkdtempSync(path.join(os.tmpdir(), 'vn-faults-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  symlinkSync('/proc/self/mem', path.join(staticDir, 'unreadable.js'));
});

afterEach(async () => {
  for (const h of hosts.splice(0)) await h.stop();
});

/** Writes `head` on a raw connection; answers the status line the host sent ("" if it closed with none), then does `after`. */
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
    s.once('close', () => resolve(''));
    s.write(head.replace(/HOST/g, host.url.host));
  });
}

const UPGRADE = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

/** What each caller sends, and the status line it must get. */
const CALLS: [string, string, RegExp, ((s: net.Socket) => void)?][] = [
  ['a page request whose target reads as no address', 'GET //x:y HTTP/1.1\r\nHost: HOST\r\n\r\n', /^HTTP\/1\.1 400 /],
  ['an upgrade whose target reads as no address', `GET //x:y HTTP/1.1\r\nHost: HOST\r\n${UPGRADE}\r\n`, /^HTTP\/1\.1 400 /],
  ['an app file that fails when read', 'GET /unreadable.js HTTP/1.1\r\nHost: HOST\r\n\r\n', /^$/],
  ['a refused upgrade whose caller resets the connection', `GET /elsewhere HTTP/1.1\r\nHost: HOST\r\n${UPGRADE}\r\n`, /^HTTP\/1\.1 404 /, (s) => s.resetAndDestroy()],
];

describe('the host program', () => {
  it.each(CALLS)('%s costs only its own answer, and the host answers the next call', async (_call, head, status, after) => {
    const host = await startHostProcess({ prefix: 'vn-faults-', staticDir });
    hosts.push(host);
    expect(await rawCall(host, head, after)).toMatch(status);
    expect(await rawCall(host, `GET / HTTP/1.1\r\nHost: HOST\r\n\r\n`)).toMatch(/^HTTP\/1\.1 200 /);
    expect(await (await connectBridge(host)).call('device', 'info')).toMatchObject({ ok: true });
  }, 30_000);
});

/** A loopback server that takes connections and answers nothing until told to drop them. */
async function silentServer(): Promise<{ port: number; held: net.Socket[]; close(): void }> {
  const held: net.Socket[] = [];
  const srv = net.createServer((s) => held.push(s));
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    port: (srv.address() as net.AddressInfo).port,
    held,
    close: () => {
      for (const s of held) s.destroy();
      srv.close();
    },
  };
}

/** What a page does through the bridge while something of the host waits on the outside. */
const SESSIONS: [string, (b: BridgeSocket) => Promise<void>][] = [
  [
    'a player disposed while its address is checked for TLS',
    async (b) => {
      const peer = await silentServer();
      try {
        const id = (await b.call('media', 'create', {})).value as string;
        expect(await b.call('media', 'open', id, [{ url: `https://127.0.0.1:${peer.port}/clip.mp4` }], 0, true)).toMatchObject({ ok: true });
        await vi.waitFor(() => expect(peer.held.length).toBeGreaterThan(0), { timeout: 10_000 });
        expect(await b.call('media', 'dispose', id)).toMatchObject({ ok: true });
      } finally {
        // The check fails now, after the player is gone.
        peer.close();
      }
    },
  ],
];

describe('a bridge session', () => {
  it.each(SESSIONS)('%s, and the host answers the next call', async (_what, run) => {
    const host = await startHostProcess({ prefix: 'vn-faults-', staticDir });
    hosts.push(host);
    const b = await connectBridge(host);
    await run(b);
    expect(await b.call('files', 'tempDir')).toMatchObject({ ok: true });
    expect(await (await connectBridge(host)).call('device', 'info')).toMatchObject({ ok: true });
  }, 30_000);
});
