import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync, mkdirSync, symlinkSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, realFiles } from '../../../test/support/fake_platform.js';
import { FileUtils, fastHashOf } from './file_utils.js';
import { StringUtils } from './string_utils.js';
import { TimeUtils } from './time_utils.js';
import { SoftwareVersionUtils } from './version_utils.js';
import { WxSdk } from './wechat_sdk.js';
import { isNonCellularNetworkConnected } from './network_utils.js';
import { TmpDirUtils } from './tmp_dir_utils.js';
import { byteSizeText } from './byte_size.js';
import { safeSegment } from './path_utils.js';
import { designUnitPx, ThemeUtils } from './theme_utils.js';
import { logger, setLogSink } from './logger.js';

describe('fastHash', () => {
  const bytes = (n: number) => {
    const b = new Uint8Array(n);
    for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) & 0xff;
    return b;
  };
  const reader = (b: Uint8Array) => async (s: number, e: number) => b.subarray(s, e);

  it('hashes files up to 3 MiB whole, with no length suffix', async () => {
    const b = bytes(3 * 1024 * 1024);
    expect(await fastHashOf(b.length, reader(b))).toBe(createHash('sha256').update(b).digest('hex'));
  });

  it('hashes larger files by three 1 MiB windows followed by the length', async () => {
    const n = 3 * 1024 * 1024 + 1;
    const b = bytes(n);
    const mid = Math.floor(n / 2) - 512 * 1024;
    const expected = createHash('sha256')
      .update(b.subarray(0, 1 << 20))
      .update(b.subarray(mid, mid + (1 << 20)))
      .update(b.subarray(n - (1 << 20)))
      .digest('hex');
    expect(await fastHashOf(n, reader(b))).toBe(`${expected}3145729`);
  });

  it('reads through the files port', async () => {
    const root = mkdtempSync(join(tmpdir(), 'fh-'));
    writeFileSync(join(root, 'a.bin'), 'hello');
    fakePlatform({ files: realFiles(root) });
    expect(await FileUtils.fastHash(join(root, 'a.bin'))).toBe(createHash('sha256').update('hello').digest('hex'));
  });
});

describe('file names', () => {
  it.each([
    ['clip.MoV', 'video'],
    ['song.flac', 'audio'],
    ['report.PDF', 'document'],
    ['img.jpe', 'image'],
    ['photo.heic', 'file'],
    ['README', 'file'],
    ['archive.tar.gz', 'file'],
    ['.mp4', 'file'],
    ['/dir.mp4/name', 'file'],
  ])('kind of %s is %s', (name, kind) => expect(FileUtils.fileTypeFromFileName(name)).toBe(kind));

  it.each([
    ['/a/b/', 'b', 'b'],
    ['/', '', ''],
    ['', '', ''],
    ['x/IMG_0001', 'IMG_0001', 'IMG_0001'],
    ['a.tar.gz', 'a.tar.gz', 'a.tar'],
    ['//a//b.jpg', 'b.jpg', 'b'],
  ])('basename of %j', (p, base, noExt) => {
    expect(FileUtils.basename(p)).toBe(base);
    expect(FileUtils.basenameWithoutExtension(p)).toBe(noExt);
  });

  it.each([
    ['+37.5090-122.2560', { latitude: 37.509, longitude: -122.256 }],
    ['-33.8688+151.2093', { latitude: -33.8688, longitude: 151.2093 }],
    ['37.5090-122.2560', {}],
    ['+37.5090-122.2560/', { latitude: 37.509 }],
    ['', {}],
  ])('location %j', async (text, want) => expect(await FileUtils.getGeoInfo(text)).toEqual(want));

  it.each([
    ['$HOME/x', '/home/u/x'],
    ['$home/x', '$home/x'],
    ['~', '/home/u'],
    ['~/', '/home/u'],
    ['~/docs', '/home/u/docs'],
    ['~other', '~other'],
    ['$UNSET_VAR/a', '/a'],
    ['[$HOME]/a', '[$HOME]/a'],
    ['cost$', 'cost$'],
    ['', ''],
  ])('expand %j', (p, want) => expect(FileUtils.expand(p, { HOME: '/home/u' })).toBe(want));

  it('drops the trailing slash of HOME for "~"', () => expect(FileUtils.expand('~/d', { HOME: '/home/u/' })).toBe('/home/u/d'));
});

describe('path tools over real files', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'fu-'));
    mkdirSync(join(root, 'dir'));
    writeFileSync(join(root, 'f.txt'), 'x');
    symlinkSync(join(root, 'dir'), join(root, 'lnk'));
    fakePlatform({ files: realFiles(root) });
  });

  it.each([
    ['dir', 'directory', true],
    ['f.txt', 'directory', false],
    ['f.txt', 'file', true],
    ['lnk', 'link', true],
    ['f.txt', 'link', false],
    ['missing', 'exists', false],
    ['dir', 'exists', true],
    ['dir', 'bogus', null],
  ])('testfile %s %s', async (name, test, want) => expect(await FileUtils.testfile(join(root, name), test)).toBe(want));

  it('rm deletes files and links but never directories', async () => {
    expect(await FileUtils.rm([])).toBe(false);
    expect(await FileUtils.rm([join(root, 'dir')])).toBe(false);
    expect(existsSync(join(root, 'dir'))).toBe(true);
    expect(await FileUtils.rm([join(root, 'f.txt'), join(root, 'lnk')])).toBe(true);
    expect(existsSync(join(root, 'f.txt'))).toBe(false);
    expect(existsSync(join(root, 'dir'))).toBe(true);
    expect(await FileUtils.rm([join(root, 'missing')])).toBe(false);
  });

  it('clearing the temp folder leaves it empty and existing, sparing listed paths', async () => {
    const tmp = join(root, 'tmp');
    mkdirSync(join(tmp, 'a', 'b'), { recursive: true });
    writeFileSync(join(tmp, 'a', 'b', 'deep.bin'), 'x');
    writeFileSync(join(tmp, 'keep.bin'), 'x');
    TmpDirUtils.sparePaths = async () => [join(tmp, 'keep.bin')];
    await TmpDirUtils.clearCache();
    expect(existsSync(join(tmp, 'a'))).toBe(false);
    expect(existsSync(join(tmp, 'keep.bin'))).toBe(true);
    TmpDirUtils.sparePaths = async () => [];
  });

  it('logs the sizes of the temp and databases folders, nested folders counted and links not', async () => {
    const tmp = join(root, 'tmp');
    const dbs = join(root, 'databases');
    mkdirSync(join(tmp, 'a', 'b'), { recursive: true });
    mkdirSync(join(tmp, 'c'), { recursive: true });
    mkdirSync(dbs, { recursive: true });
    writeFileSync(join(tmp, 'a', 'b', 'deep.bin'), Buffer.alloc(1024));
    writeFileSync(join(tmp, 'a', 'side.bin'), Buffer.alloc(512));
    writeFileSync(join(tmp, 'c', 'x.bin'), Buffer.alloc(512));
    writeFileSync(join(tmp, 'top.bin'), Buffer.alloc(1024));
    writeFileSync(join(root, 'big.bin'), Buffer.alloc(100_000));
    symlinkSync(join(root, 'big.bin'), join(tmp, 'big-link'));
    writeFileSync(join(dbs, 'one.db'), Buffer.alloc(700));
    mkdirSync(join(dbs, 'sub'));
    writeFileSync(join(dbs, 'sub', 'two.db'), Buffer.alloc(300));
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    try {
      await TmpDirUtils.clearCache();
    } finally {
      setLogSink(() => undefined);
    }
    expect(lines).toContain('[info] getTemporaryDirectory dir size : 3.00 KB');
    expect(lines).toContain('[info] getApplicationDocumentsDirectory dir size : 1000 B');
    expect(lines.filter((l) => l.startsWith('[debug] ') && l.includes(dbs))).toEqual([`[debug] ${join(dbs, 'one.db')}`, `[debug] ${join(dbs, 'sub')}`]);
  });
});

describe('small utilities', () => {
  it.each([
    ['a@x.com', '*@x.com'],
    ['ab@x.com', 'a*@x.com'],
    ['abc@x.com', 'a*c@x.com'],
    ['abcd@x.com', 'a**d@x.com'],
    ['abcdef@x.com', 'ab**ef@x.com'],
    ['@x.com', '@x.com'],
    ['a@b@c', 'a@b@c'],
    ['plain', 'plain'],
  ])('obfuscateEmail %s', (e, want) => expect(StringUtils.obfuscateEmail(e)).toBe(want));

  it.each([
    ['1.2.3', 10203],
    ['2.10.3', 21003],
    ['1.2', 0],
    ['1.2.3.4', 0],
  ])('version %s', (t, code) => expect(SoftwareVersionUtils.getVersionFromVersionString(t)).toBe(code));

  it('rejects a non-numeric version part and formats codes back', () => {
    expect(() => SoftwareVersionUtils.getVersionFromVersionString('1.x.3')).toThrow();
    expect(SoftwareVersionUtils.versionString(10203)).toBe('1.2.3');
    expect(SoftwareVersionUtils.versionString(10018)).toBe('1.0.18');
  });

  it('calendar boundaries are in local time, December rolling over', () => {
    const dec = new Date(2024, 11, 15, 13, 0).getTime();
    expect(TimeUtils.endOfMonth(dec)).toBe(new Date(2024, 11, 31, 23, 59, 59, 999).getTime());
    expect(TimeUtils.startOfYear(dec)).toBe(new Date(2024, 0, 1).getTime());
    expect(TimeUtils.endOfYear(dec)).toBe(new Date(2025, 0, 1).getTime() - 1);
  });

  it.each([
    ['wifi', true],
    ['ethernet', true],
    ['mobile', false],
    ['none', false],
  ] as const)('non-cellular on %s', async (t, want) => {
    fakePlatform({ network: { connectivity: async () => t } });
    expect(await isNonCellularNetworkConnected()).toBe(want);
  });

  it('non-cellular is false when the query fails', async () => {
    fakePlatform({ network: { connectivity: async () => Promise.reject(new Error('x')) } });
    expect(await isNonCellularNetworkConnected()).toBe(false);
  });
});

describe('WxSdk.shareUrl', () => {
  it.each([
    [54, 20, 2, false, false, 1],
    [55, 21, 3, true, true, 2],
    [10, 5, 1, false, false, 0],
  ])('description %i, title %i, scene %i', async (dl, tl, scene, cutD, cutT, target) => {
    const shared: unknown[] = [];
    fakePlatform({
      device: { config: async () => ({ wechatAppId: 'wx', wechatUniversalLink: 'u', wechatSharePageUrl: 'https://share.example/p' }) as never },
      wechat: { register: async () => true, on: () => () => {}, shareWebPage: async (o) => void shared.push(o) },
    });
    WxSdk.reset();
    await expect(WxSdk.shareUrl('d', 0, 't')).rejects.toThrow();
    await WxSdk.init();
    await WxSdk.shareUrl('d'.repeat(dl), scene, 't'.repeat(tl));
    const o = shared[0] as { description: string; title: string; scene: number };
    expect(o.description).toBe(cutD ? 'd'.repeat(54) + '...' : 'd'.repeat(dl));
    expect(o.title).toBe(cutT ? 't'.repeat(20) + '...' : 't'.repeat(tl));
    expect(o.scene).toBe(target);
  });
});

describe('size text', () => {
  // The examples the file rows, uploads, disk space, server card, releases and album pane give.
  it.each([
    [0, '0 B'],
    [-5, '-5 B'],
    [1000, '1000 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1025, '1.00 KB'],
    [1152, '1.13 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [1048575, '1024.00 KB'],
    [1_048_576, '1 MB'],
    // A whole multiple of 1024 is rounded to a whole number in its unit.
    [1025 * 1024, '1 MB'],
    [1_310_720, '1 MB'],
    [1_572_864, '2 MB'],
    [3_145_728, '3 MB'],
    [52_428_800, '50 MB'],
    [1.5 * 1024 ** 3, '2 GB'],
    [1.5 * 1024 ** 3 + 1, '1.50 GB'],
    [1024 ** 3 + 1, '1.00 GB'],
    [1024 ** 4 * 3, '3 TB'],
    [1024 ** 5, '1 PB'],
    [1024 ** 5 * 3, '3 PB'],
    // From 2^60 bytes on the PB quotient keeps its decimals.
    [2 ** 60, '1024.00 PB'],
    // Halves round away from zero, also where the binary value lies just below: 1.005 KB.
    [1029.12, '1.01 KB'],
  ])('%d bytes read %s', (n, text) => expect(byteSizeText(n)).toBe(text));
});

describe('safe path segments', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b', 'a_b'],
    ['..', null],
    ['.', null],
    ['   ', null],
    ['x\u0000y', 'x_y'],
  ])('%j', (name, want) => expect(safeSegment(name)).toBe(want));
});

describe('redaction of log lines', () => {
  it.each([
    ['Authorization: Bearer eyJ.abc-def_1', 'Authorization: Bearer ***'],
    ['{"token":"t-1","refreshToken":"r-2"}', '{"token":"***","refreshToken":"***"}'],
    ['password=hunter2 next', 'password=***'],
    ['{"newPassword": "s3cret"}', '{"newPassword": "***"}'],
    ['GET https://h:1/auth/refresh?token=abc done', 'GET https://h:1/auth/refresh?*** done'],
    ['databasePassword=123456', 'databasePassword=***'],
    // Awkward values: the whole value goes, to its closing quote or the end of the line.
    ['password=Corr3ct horse,batt&ry}', 'password=***'],
    ['{"password":"Corr3ct horse,batt&ry}","user":"ann"}', '{"password":"***","user":"ann"}'],
    ['{"password":"with \\"quotes\\" and } inside","n":1}', '{"password":"***","n":1}'],
    ['"{\\"password\\":\\"a, b}\\",\\"u\\":1}"', '"{\\"password\\":\\"***\\",\\"u\\":1}"'],
    ["password: 'two words'; next", "password: '***'; next"],
    ['password="unclosed, to the end', 'password="***"'],
    ['token=a b\nnext line', 'token=***\nnext line'],
    ['{"accessToken":"x y","refresh_token":"z}"}', '{"accessToken":"***","refresh_token":"***"}'],
    ['PASSWORD = spaced out', 'PASSWORD = ***'],
    ['apiKey=k-1 rest', 'apiKey=***'],
    ['password=', 'password='],
    // An address's user information: a camera's stream with its credentials.
    ['open rtsp://admin:p%40ss@10.0.0.5:554/live failed', 'open rtsp://10.0.0.5:554/live failed'],
    ['Failed to open rtsp://a:b:c@[fe80::1]/x.', 'Failed to open rtsp://[fe80::1]/x.'],
    ['no secret here: monkey business', 'no secret here: monkey business'],
    // Credentials of any scheme; the scheme word is kept.
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic ***'],
    ['authorization=Digest username="ann", response="6629fae4"', 'authorization=Digest ***'],
    ['{"authorization":"Token abc123","accept":"*/*"}', '{"authorization":"Token ***","accept":"*/*"}'],
    ['Proxy-Authorization: c2VjcmV0', 'Proxy-Authorization: ***'],
    ['failed: Authorization: Bearer eyJ.a, stackTrace:at page (app.js:10)', 'failed: Authorization: Bearer ***, stackTrace:at page (app.js:10)'],
    ['AUTHORIZATION: ApiKey k, more', 'AUTHORIZATION: ApiKey ***'],
    ['{\"Authorization\":\"Basic eA==\"}', '{\"Authorization\":\"Basic ***\"}'],
    // Cookies, sent and set.
    ['Cookie: sid=abc; theme=dark', 'Cookie: ***'],
    ['set-cookie: sid=abc; Path=/; HttpOnly', 'set-cookie: ***'],
    ['{"Set-Cookie":"sid=abc; Secure"}', '{"Set-Cookie":"***"}'],
    // Codes that pair or sign in, as JSON keys; a code in prose stays.
    ['{"code":"483920","email":"a@b.c"}', '{"code":"***","email":"a@b.c"}'],
    ["{'code': 483920}", "{'code': ***"],
    ['{"pairCode":"QX-19","serverId":"s1"}', '{"pairCode":"***","serverId":"s1"}'],
    ['pair_code=77 21', 'pair_code=***'],
    ['{"verificationCode":"1234"}', '{"verificationCode":"***"}'],
    ['exit code: 1, status code 404', 'exit code: 1, status code 404'],
    ['{"statusCode":500}', '{"statusCode":500}'],
    // Headers named like secrets or tokens.
    ['X-Api-Token: t0k', 'X-Api-Token: ***'],
    ['x-client-secret: s3 cr3t', 'x-client-secret: ***'],
    ['{"X-Upload-Secret":"abc","X-Trace":"t1"}', '{"X-Upload-Secret":"***","X-Trace":"t1"}'],
    ['CLIENT_SECRET=xyz', 'CLIENT_SECRET=***'],
  ])('%s', async (line, want) => {
    const { redact } = await import('./logger.js');
    expect(redact(line)).toBe(want);
    expect(redact(redact(line))).toBe(want);
  });
});

describe('labels of an image', () => {
  it('registers the labeller on first use and answers the label texts at the 0.7 threshold', async () => {
    const { Get } = await import('../service/registry.js');
    const { AiImageLabler } = await import('../modules/app/service/ai_image_labeler.js');
    Get.reset();
    const asked: [string, number][] = [];
    fakePlatform({ imageLabels: { label: async (p, min) => (asked.push([p, min]), [{ label: 'Dog', confidence: 0.9 }, { label: 'Grass', confidence: 0.75 }]) } });
    expect(await FileUtils.getLabelsFromInputImage('/tmp/x.png')).toEqual(['Dog', 'Grass']);
    expect(asked).toEqual([['/tmp/x.png', 0.7]]);
    expect(Get.isRegistered(AiImageLabler)).toBe(true);
    Get.reset();
  });
});

describe('ThemeUtils.isNormalPhoneScreen', () => {
  // The window as the browser gives it; a wide one shows the app as a 375 × 812 phone.
  it.each([
    ['a phone-sized window', 375, 812, true],
    ['a short phone', 375, 600, false],
    ['exactly 1.6 times as tall', 400, 640, false],
    ['a wide desktop window', 1280, 720, true],
    ['a square desktop window', 1000, 1000, true],
    ['a narrow tall desktop window', 480, 900, true],
    ['a narrow window, wider than 3:4', 480, 600, false],
  ])('%s (%i × %i) answers %s', (_what, width, height, normal) => {
    expect(ThemeUtils.isNormalPhoneScreen({ width, height })).toBe(normal);
  });
});

describe('designUnitPx', () => {
  // The rows of the lists are sized in design units, as the stylesheet's --u: a wide window draws
  // the 375-wide phone frame (1 px), a tall one is the screen itself however wide.
  it.each([
    ['a phone', 375, 812, 1],
    ['a larger phone', 414, 896, 414 / 375],
    ['a tablet held upright', 600, 1000, 1.6],
    ['a desktop window', 1280, 720, 1],
  ])('%s (%i × %i): %d px', (_what, width, height, px) => {
    expect(designUnitPx({ width, height })).toBeCloseTo(px, 6);
  });
});

describe('the logger by build', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    setLogSink(() => {});
  });

  // A development build writes every level; a release build (the page's Vite build, or Node in production) none.
  it.each([
    ['development', {}, ['[debug] d 1', '[info] i 2', '[error] e 3']],
    ['the page built for release', { PROD: true }, []],
    ['Node in production', { NODE_ENV: 'production' }, []],
  ] as [string, Record<string, string | boolean>, string[]][])('%s', (_build, env, want) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v as string);
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    logger.d('d', 1);
    logger.i('i', 2);
    logger.e('e', 3);
    expect(lines).toEqual(want);
  });
});
