/*
 * Starts one storage server with a few small files and checks how it hands out content: byte
 * ranges, scaled thumbnails, the browser download page and the record it keeps of requests. The
 * files are added once in the set-up and only read afterwards, so the tests do not depend on each
 * other's order. Most calls go through a helper that sends the bearer header; those that must do
 * without it call the client directly.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../common/https_test_client.js';
import { startStorageServer, type StorageServerHandle } from './index.js';

// Address range of this file: 127.0.0.23.
let s: StorageServerHandle;
/**
 * Both are filled in the set-up: the token the server gave the user, and the exact PNG bytes that
 * later answers are compared with.
 */
let token: string;
let photo: Buffer;

/**
 * Headers passed in are spread last, so a test can add a Range or replace the bearer.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  request(s.url + path, { headers: { Authorization: 'Bearer ' + token, ...headers }, ca: s.certPem });

beforeAll(async () => {
  // No port is given here, and the download page test expects the link to carry port 8512.
  s = await startStorageServer({ host: '127.0.0.23', users: [{ userId: 'ann' }], testSecret: 'test-secret-23' });
  token = s.tokens.ann!;
  s.addFile({ path: 'Docs/hello.txt', bytes: 'hello world' });
  photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toBuffer();
  s.addFile({ path: 'Pics/red square #1.png', bytes: photo });
  const poster = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#00f' } }).jpeg().toBuffer();
  // The content cannot be decoded as a video, so a poster for this file has to come from the
  // picture in its metadata. The next file has no such picture and stands for the 404 case.
  s.addFile({ path: 'Pics/clip.mp4', bytes: 'not a real video', meta: { thumbnailData: poster.toString('base64') } });
  s.addFile({ path: 'Pics/bare.mp4', bytes: 'no poster' });
});
afterAll(() => s.stop());

describe('content', () => {
  // The file has 11 bytes, numbered 0 to 10. An open range runs to byte 10, "-5" means the last
  // five bytes and so starts at 11 - 5 = 6, and an end of 100 is cut back to 10.
  it.each([
    ['bytes=0-4', 206, 'hello', 'bytes 0-4/11'],
    ['bytes=6-', 206, 'world', 'bytes 6-10/11'],
    ['bytes=-5', 206, 'world', 'bytes 6-10/11'],
    ['bytes=3-100', 206, 'lo world', 'bytes 3-10/11'],
  ])('answers Range %s with %i and the right bytes', async (range, status, body, contentRange) => {
    const r = await get('/api/file/ann/Docs/hello.txt?absPath=false', { Range: range });
    expect([r.status, r.text(), r.headers['content-range']]).toEqual([status, body, contentRange]);
  });

  it('answers the whole file without Range and 416 for a range past the end', async () => {
    const whole = await get('/api/file/ann/Docs/hello.txt?absPath=false');
    expect([whole.status, whole.text(), whole.headers['accept-ranges']]).toEqual([200, 'hello world', 'bytes']);
    // Byte 11 is the first one past the end, the smallest start that cannot be met; the 416 answer
    // still tells the length after the star.
    const past = await get('/api/file/ann/Docs/hello.txt', { Range: 'bytes=11-' });
    expect([past.status, past.headers['content-range']]).toEqual([416, 'bytes */11']);
  });

  it('reads names with "#" and blanks from their encoded path segments', async () => {
    // Left unencoded, the "#" would begin the URL's fragment and the rest of the name would never
    // reach the server.
    const r = await get('/api/file/ann/Pics/' + encodeURIComponent('red square #1.png'));
    expect(r.status).toBe(200);
    expect(r.body.equals(photo)).toBe(true);
  });

  it('serves files of the server machine by absolute path', async () => {
    // The set-up adds no such file: with absPath=true the path is looked up on the server
    // machine's own disk and not in a user's store.
    const r = await get('/api/file/home/valdernook/Documents/readme.txt?absPath=true');
    expect([r.status, r.text()]).toEqual([200, 'Files of the server machine.\n']);
  });
});

describe('thumbnails', () => {
  const width = async (body: Buffer) => (await sharp(body).metadata()).width;

  it('scales a picture to the asked width as JPEG, and width 0 gives the raw picture', async () => {
    const path = '/api/file/ann/Pics/' + encodeURIComponent('red square #1.png');
    // The doubled "&&" leaves an empty pair between the parameters, and the ones after it must
    // still be read.
    const thumb = await get(path + '?image_width=75&&time=0&&absPath=false');
    expect(thumb.status).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    expect(await width(thumb.body)).toBe(75);
    // Comparing all bytes shows that the PNG came back untouched and was not encoded again.
    const raw = await get(path + '?image_width=0&&time=0&&absPath=false');
    expect(raw.body.equals(photo)).toBe(true);
  });

  it('scales a video poster from the uploaded thumbnail, and answers 404 for a video without one', async () => {
    const r = await get('/api/file/video/thumbnail/ann/Pics/clip.mp4?image_width=50&&time=0');
    expect(r.status).toBe(200);
    expect(await width(r.body)).toBe(50);
    expect((await get('/api/file/video/thumbnail/ann/Pics/bare.mp4?image_width=50&&time=0')).status).toBe(404);
  });
});

describe('browser download', () => {
  it('takes the token from the query for content', async () => {
    // No Authorization header goes with this request, so the query token alone lets it through.
    const ok = await request(`${s.url}/api/file/ann/Docs/hello.txt?token=${token}&&absPath=false`, { ca: s.certPem });
    expect([ok.status, ok.text()]).toEqual([200, 'hello world']);
    const bad = await request(`${s.url}/api/file/ann/Docs/hello.txt?token=wrong&&absPath=false`, { ca: s.certPem });
    expect(bad.status).toBe(401);
  });

  it('offers only this server\'s own content addresses, with the name escaped', async () => {
    const fileUrl = `${s.url}/api/file/ann/Docs/hello.txt?token=${token}&&absPath=false`;
    // The file address has a query of its own, so it is encoded whole; otherwise its "&&" would
    // end the parameter early.
    const page = await request(
      `${s.url}/download.html?name=${encodeURIComponent('<b>a&b</b>.txt')}&&file=${encodeURIComponent(fileUrl)}`,
      { ca: s.certPem },
    );
    expect(page.status).toBe(200);
    expect(page.text()).toContain('&lt;b&gt;a&amp;b&lt;/b&gt;.txt');
    expect(page.text()).not.toContain('<b>');
    expect(page.text()).toContain('href="https://127.0.0.23:8512/api/file/ann/Docs/hello.txt');
    // The refusal must also leave the foreign address out of its page, which the last check looks
    // for.
    const foreign = await request(`${s.url}/download.html?name=x&&file=${encodeURIComponent('https://evil.invalid/api/file/x')}`, {
      ca: s.certPem,
    });
    expect(foreign.status).toBe(400);
    expect(foreign.text()).not.toContain('evil.invalid');
  });
});

describe('request records', () => {
  it('keeps the headers of every request, readable through the guarded test endpoint', async () => {
    await get('/api/file/ann/Docs/hello.txt?absPath=false', { 'File-url': s.url + '/api/file/ann/Docs/hello.txt' });
    // Only this test sends the header, so the filter drops the requests of the tests before it,
    // and at(-1) is the newest one left. The recorded path comes without the query.
    const seen = s.requests.filter((r) => r.headers['file-url']);
    expect(seen.at(-1)).toMatchObject({ method: 'GET', path: '/api/file/ann/Docs/hello.txt' });
    expect(seen.at(-1)!.headers.authorization).toBe('Bearer ' + token);

    // A missing and a wrong secret get the same 404, so the answer does not tell the two apart.
    const noSecret = await request(s.url + '/__test/requests', { ca: s.certPem });
    expect(noSecret.status).toBe(404);
    const wrong = await request(s.url + '/__test/requests', { headers: { 'X-Test-Secret': 'guess' }, ca: s.certPem });
    expect(wrong.status).toBe(404);
    const listed = await request(s.url + '/__test/requests', { headers: { 'X-Test-Secret': 'test-secret-23' }, ca: s.certPem });
    expect(listed.json<any[]>().some((r) => r.headers['file-url'])).toBe(true);
  });
});
