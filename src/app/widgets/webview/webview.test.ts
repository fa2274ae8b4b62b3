/*
 * Tests the web view's address rules as tables of input and expected answer, then runs
 * `FileDownloadTask` against a fake platform. Each download test calls `setup` first, which
 * installs that platform with a scripted `http.download`. The script records the request and may
 * write bytes to the requested path in a real temporary folder, so results are checked on disk as
 * well as through the completion callback. The rules take a server record itself, while the task
 * takes a function that returns one or null.
 */
import { mkdtempSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform, realFiles } from '../../../../test/support/fake_platform.js';
import type { DownloadRequest } from '../../../platform/index.js';
import type { ServerAddress } from '../../service/server_address.js';
import { FileDownloadTask } from './file_download_task.js';
import { belongsToServer, firstRequestHeaders, navigationFor, showsAsDocument } from './web_view_rules.js';

// The fields of the app's server record that the rules read.
function server(): ServerAddress {
  return { serverId: 'srv1', directUrl: 'nas.home', v4IpLan: '127.0.0.5', proxyDomain: 'relay.example', accessToken: 'tok' };
}

// Host and port must match together. The relay host fails on 8512 because its base uses 1512, and
// a server address inside a query string counts for nothing, since the parsed host there is
// evil.example. NAS.home passes because both sides are lower-cased.
describe('web view addresses', () => {
  it.each([
    ['https://127.0.0.5:8512/api/file/a.pdf', true],
    ['http://127.0.0.5:8512/x', true],
    ['https://127.0.0.5:8513/x', false],
    ['https://127.0.0.6:8512/x', false],
    ['https://NAS.home:8512/x', true],
    ['https://srv1.relay.example:1512/x', true],
    ['https://srv1.relay.example:8512/x', false],
    ['https://evil.example/?h=127.0.0.5:8512', false],
    ['ftp://127.0.0.5:8512/x', false],
    ['not a url', false],
  ])('%s belongs to the server: %s', (url, want) => expect(belongsToServer(url, server())).toBe(want));

  it('adds the bearer only for the connected server, and never without one', () => {
    expect(firstRequestHeaders('https://127.0.0.5:8512/a', server(), 'tok')).toEqual({ 'File-url': 'https://127.0.0.5:8512/a', Authorization: 'Bearer tok' });
    expect(firstRequestHeaders('https://docs.example/a', server(), 'tok')).toEqual({ 'File-url': 'https://docs.example/a' });
    expect(firstRequestHeaders('https://127.0.0.5:8512/a', null, 'tok')).toEqual({ 'File-url': 'https://127.0.0.5:8512/a' });
    // The server's own host and port, but in the clear: no bearer.
    expect(firstRequestHeaders('http://127.0.0.5:8512/a', server(), 'tok')).toEqual({ 'File-url': 'http://127.0.0.5:8512/a' });
    // The scheme is lower-cased before the https test, while the "File-url" header keeps the
    // caller's own spelling.
    expect(firstRequestHeaders('HTTP://nas.home:8512/a', server(), 'tok')).toEqual({ 'File-url': 'HTTP://nas.home:8512/a' });
  });

  // A scheme that `navigationFor` does not name ends as "ignore", so supporting a new one takes an
  // explicit branch there.
  it.each([
    ['https://a.example/', 'load'],
    ['about:blank', 'load'],
    ['mailto:a@b.c', 'launch'],
    ['tel:+123', 'launch'],
    ['javascript:alert(1)', 'ignore'],
    ['file:///etc/passwd', 'ignore'],
    ['intent://x', 'ignore'],
  ])('navigation to %s: %s', (url, want) => expect(navigationFor(url)).toBe(want));

  // Only the parsed path decides. The query after report.PDF does not hide its extension,
  // "file=a.pdf" in a query does not count, and the last row ends in .pdf but fails to parse.
  it.each([
    ['https://127.0.0.5:8512/api/file/u1/STORE/page.html?absPath=false', false],
    ['https://127.0.0.5:8512/api/file/u1/STORE/report.PDF?absPath=false', true],
    ['https://relay.example/doc/pdf-help.html?file=a.pdf', false],
    ['not an address .pdf', false],
  ])('%s is drawn as a document by the app: %s', (url, want) => expect(showsAsDocument(url)).toBe(want));
});

describe('file download', () => {
  // `answer` plays the transfer: its promise decides when the download ends and with which status,
  // and `write` puts bytes at the requested destination. A new root for each call keeps files of
  // one test out of the next.
  function setup(answer: (req: DownloadRequest, write: (bytes: string) => void) => Promise<{ status: number; bytesWritten: number }>) {
    const root = mkdtempSync(join(tmpdir(), 'dl-'));
    const files = realFiles(root);
    const requests: DownloadRequest[] = [];
    fakePlatform({
      files,
      http: {
        // No listener is ever called, so the outcome rests on the download promise alone.
        on: () => () => {},
        cancel: async () => {},
        download: async (req) => {
          requests.push(req);
          return answer(req, (b) => writeFileSync(req.destPath, b));
        },
      },
    });
    // A file row as the file records give it (not an absolute path).
    const file = { name: 'report.pdf', size: 5, url: 'https://127.0.0.5:8512/api/file/u1/STORE/report.pdf', absPath: false };
    return { root, requests, file };
  }

  it('writes "Valdernook_" + the name into the temp folder and completes only for a 200', async () => {
    // The comma expression writes first and then yields the result, so the five bytes are on disk
    // when the download resolves.
    const { root, requests, file } = setup(async (_r, write) => (write('hello'), { status: 200, bytesWritten: 5 }));
    const done: string[] = [];
    const task = new FileDownloadTask(file, server, (p) => done.push(p));
    await task.start();
    expect(done).toEqual([join(root, 'tmp', 'Valdernook_report.pdf')]);
    expect(readFileSync(done[0]!, 'utf8')).toBe('hello');
    expect(requests[0]!.url).toBe(`${file.url}?absPath=false`);
    expect(requests[0]!.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(task.failed).toBe(false);
  });

  it('an HTTP 500 fails, leaves no file and offers Retry', async () => {
    const { root, file } = setup(async (_r, write) => (write('oops'), { status: 500, bytesWritten: 4 }));
    const done: string[] = [];
    const task = new FileDownloadTask(file, server, (p) => done.push(p));
    await task.start();
    // The answer wrote "oops" to the requested path before reporting 500, so bytes had reached the
    // disk; none may remain under the final name.
    expect([task.failed, done, existsSync(join(root, 'tmp', 'Valdernook_report.pdf'))]).toEqual([true, [], false]);
  });

  // Both cases must be refused before the platform is asked, hence the expected count of 0
  // requests.
  it.each([
    ['no connected server', () => null, 'a.pdf'],
    ['a name that is no file name', server, '..'],
  ])('fails at once with %s', async (_what, srv, name) => {
    const { requests, file } = setup(async () => ({ status: 200, bytesWritten: 0 }));
    file.name = name;
    const task = new FileDownloadTask(file, srv, () => {});
    await task.start();
    expect([task.failed, requests.length]).toEqual([true, 0]);
  });

  it('keeps a server-given name inside the temp folder', async () => {
    const { root, file } = setup(async (_r, write) => (write('x'), { status: 200, bytesWritten: 1 }));
    file.name = '../../outside.sh';
    const done: string[] = [];
    await new FileDownloadTask(file, server, (p) => done.push(p)).start();
    // Each slash becomes an underscore and the dots stay, which turns the climbing path into a
    // single file name.
    expect(done).toEqual([join(root, 'tmp', 'Valdernook_.._.._outside.sh')]);
  });

  it('after Cancel nothing reaches the host', async () => {
    let release: (() => void) | undefined;
    const { file } = setup(() => new Promise((r) => (release = () => r({ status: 200, bytesWritten: 1 }))));
    const done: string[] = [];
    const task = new FileDownloadTask(file, server, (p) => done.push(p));
    // Not awaited yet: the download promise settles only through `release`, which is called
    // further down.
    const run = task.start();
    // Cancel while the host is still downloading.
    await vi.waitFor(() => expect(release).toBeDefined());
    await task.close();
    release!();
    await run;
    expect(done).toEqual([]);
  });
});
