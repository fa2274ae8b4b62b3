import { beforeEach, describe, expect, it } from 'vitest';
import { StorageServerExt } from '../model/server_ext.js';
import { FakeHttp, installFakePlatform, named, text } from '../../../../../test/support/fake_http.js';
import { makeFixture, srv } from '../../../../../test/support/server_service_fixture.js';
import { CollaboraServerHttpClient, collaboraEditUrl, writerDocxUrlSrc } from './collabora_http_client.js';

/**
 * Builds a discovery document with near misses around the wanted entry: an "edit" action under
 * "calc" and a docx action named "view". The address goes into the attribute as it is, so a caller
 * must escape "&" itself.
 */
const discovery = (urlsrc: string, extra = '') => `<?xml version="1.0" encoding="utf-8"?>
<wopi-discovery><!-- apps --><net-zone name="external-https">
  <app name="calc"><action ext="xlsx" name="edit" urlsrc="https://office.test/calc?"/></app>
  <app name="writer">${extra}
    <action ext="docx" name="view" urlsrc="https://office.test/view?"/>
    <action ext="docx" name="edit" urlsrc="${urlsrc}"/>
  </app>
</net-zone></wopi-discovery>`;

let http: FakeHttp;
let server: StorageServerExt;
let backOffice: StorageServerExt[] | null;
/**
 * Reads the outer variables at call time, so a server or list that a test assigns later is the one
 * used.
 */
const registry = {
  get connectedServer() {
    return server;
  },
  fetchServersFromAdminBackend: async () => backOffice,
};

beforeEach(() => {
  http = new FakeHttp();
  installFakePlatform(http);
  // Has a relay domain but no cached editor page, so by default no back-office lookup is needed
  // and the first call fetches the discovery.
  server = Object.assign(new StorageServerExt(), { serverId: 'sid', proxyDomain: 'relay.test', accessToken: 'tok' });
  backOffice = [];
});

/**
 * Computes the expected value with Buffer, a different way from the code under test. Padding stays
 * in, as it does there.
 */
const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

describe('office editor address', () => {
  it.each([
    ['a page address with "?"', 'https://office.test/browser/dist/cool.html?', '&'],
    ['a page address without "?"', 'https://office.test/browser/dist/cool.html', '?'],
  ])('%s', async (_n, urlsrc, sep) => {
    http.route('https://relay.test/hosting/discovery', text(200, discovery(urlsrc)));
    const url = await collaboraEditUrl({ filePath: '/docs/a b.docx', absPath: false }, registry);
    const wopi = `https://sid.relay.test:1512/wopi/files/${b64('/docs/a b.docx&&absPath=false')}`;
    expect(url).toBe(`${urlsrc}${sep}WOPISrc=${encodeURIComponent(wopi)}&access_token=tok&lang=zh-Hans`);
    expect(url).toContain('WOPISrc=https%3A%2F%2Fsid.relay.test%3A1512%2Fwopi%2Ffiles%2F');
  });

  it('a null path and padding: base64url of "&&absPath=true" with "=" as %3D; no token gives an empty access_token', async () => {
    http.route('/hosting/discovery', text(200, discovery('https://o.test/e')));
    server.accessToken = undefined;
    const url = await collaboraEditUrl({ absPath: true }, registry);
    // The text is 14 bytes, two more than a multiple of three, so its base64 ends in exactly one
    // "=".
    const enc = b64('&&absPath=true');
    expect(enc.endsWith('=')).toBe(true);
    expect(url).toContain(`%2Fwopi%2Ffiles%2F${enc.replace(/=/g, '%3D')}&access_token=&lang=zh-Hans`);
  });

  it('the discovery is fetched once per relay domain, and again when the domain changed', async () => {
    // The page answered lies on the host that was asked. It therefore contains the relay domain,
    // which is the condition for using it again.
    http.route('/hosting/discovery', (r) => text(200, discovery(`https://${new URL(r.url).host}/e?`)));
    await collaboraEditUrl({ filePath: '/a.docx', absPath: false }, registry);
    await collaboraEditUrl({ filePath: '/b.docx', absPath: false }, registry);
    expect(http.sent).toHaveLength(1);
    // The page cached for relay.test does not contain relay2.test, so a second request follows.
    // Its address ends in "?", hence the "?&" in the expected text.
    server.proxyDomain = 'relay2.test';
    expect(await collaboraEditUrl({ filePath: '/b.docx', absPath: false }, registry)).toMatch(/^https:\/\/relay2\.test\/e\?&WOPISrc=/);
    expect(http.sent).toHaveLength(2);
  });

  it('a missing relay domain is looked up at the back office; a refusal there gives "" without any discovery request', async () => {
    server.proxyDomain = undefined;
    // Null stands for a back office that gave no list. The domain stays unset, and the answer is
    // "" before any discovery request.
    backOffice = null;
    expect(await collaboraEditUrl({ filePath: '/a.docx', absPath: false }, registry)).toBe('');
    expect(http.sent).toHaveLength(0);
    // The entry with the same serverId lends its domain to the connected server.
    backOffice = [Object.assign(new StorageServerExt(), { serverId: 'sid', proxyDomain: 'found.test' })];
    http.route('/hosting/discovery', text(200, discovery('https://found.test/e')));
    expect(await collaboraEditUrl({ filePath: '/a.docx', absPath: false }, registry)).toMatch(/^https:\/\/found\.test\/e\?WOPISrc=/);
  });

  it.each([
    ['docx only with the action "view"', () => text(200, discovery('x').replace('name="edit" urlsrc="x"', 'name="view" urlsrc="x"'))],
    ['a failing discovery', () => text(404, '')],
    ['an unreachable editor', () => named('NetworkError')],
    ['a document that is not XML', () => text(200, '<a><b></a>')],
  ])('%s gives ""; the failure is not cached', async (_n, reply) => {
    http.route('/hosting/discovery', reply());
    expect(await collaboraEditUrl({ filePath: '/a.docx', absPath: false }, registry)).toBe('');
    // Null is stored instead of a page, so the next call asks again.
    expect(server.officeUrlSrc).toBeNull();
  });
});

describe('the server service', () => {
  it('builds the address for its connected server, the relay domain taken from its back-office list; "" with none connected', async () => {
    const f = makeFixture({ servers: [srv({ serverId: 'sid', proxyDomain: 'found.test' })] });
    f.service.servers.push(srv({ serverId: 'sid', accessToken: 'tok' }));
    // With nothing connected the address is "" at once. Setting lastConnectedServerId below makes
    // the pushed record the connected one.
    expect(await f.service.getCollaboraEditUrl({ filePath: '/a.docx', absPath: false })).toBe('');
    expect(http.sent).toHaveLength(0);
    f.settings.lastConnectedServerId = 'sid';
    http.route('https://found.test/hosting/discovery', text(200, discovery('https://found.test/e')));
    expect(await f.service.getCollaboraEditUrl({ filePath: '/a.docx', absPath: false })).toMatch(/^https:\/\/found\.test\/e\?WOPISrc=.*&access_token=tok&lang=zh-Hans$/);
    // Counts both calls: the first ended before any lookup, and the second needed one to find the
    // domain.
    expect(f.mgmt.listOwnServers).toHaveBeenCalledTimes(1);
  });
});

describe('discovery reading', () => {
  it('takes the first writer app found anywhere, its docx edit action, entities decoded', () => {
    expect(writerDocxUrlSrc(discovery('https://o.test/e?a=1&amp;b=2'))).toBe('https://o.test/e?a=1&b=2');
    // A matching action without "urlsrc" gives null, not undefined.
    expect(writerDocxUrlSrc('<r><app name="writer"><action ext="docx" name="edit"/></app></r>')).toBeNull();
    expect(writerDocxUrlSrc('<r><app name="calc"/></r>')).toBeNull();
  });

  it('the client answers null and logs on a failing fetch', async () => {
    http.route('/hosting/discovery', text(500, ''));
    expect(await new CollaboraServerHttpClient().fetchWriterDocxUrlSrc('https://relay.test')).toBeNull();
    expect(http.sent[0]!.url).toBe('https://relay.test/hosting/discovery');
    // The discovery request carries no headers, so the access token is not sent with it.
    expect(http.sent[0]!.headers).toEqual({});
  });
});
