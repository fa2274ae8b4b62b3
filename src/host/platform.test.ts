import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceData, drawDatabasePassword } from './device_data.js';
import { createNodePlatform, type NodePlatform } from './platform.js';

const dirs = () => mkdtempSync(path.join(os.tmpdir(), 'vn-dev-'));
let open: NodePlatform[] = [];
function platformAt(dir = dirs()): NodePlatform {
  const p = createNodePlatform(dir);
  open.push(p);
  return p;
}
afterEach(async () => {
  for (const p of open) await p.close();
  open = [];
});

describe('device data folder', () => {
  it('creates a private folder layout and a private device.json with a random 32-byte key', () => {
    const a = dirs();
    const b = dirs();
    const da = DeviceData.open(a);
    DeviceData.open(b);
    for (const sub of ['', 'databases', 'tmp', 'album']) expect(statSync(path.join(a, sub)).mode & 0o777, sub).toBe(0o700);
    expect(statSync(path.join(a, 'contacts.json')).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(a, 'device.json')).mode & 0o777).toBe(0o600);
    const ja = JSON.parse(readFileSync(path.join(a, 'device.json'), 'utf8'));
    const jb = JSON.parse(readFileSync(path.join(b, 'device.json'), 'utf8'));
    expect(ja.databasePassword).toMatch(/^[0-9a-f]{64}$/);
    expect(ja).toMatchObject({ wifiIPv4: '127.0.0.1', connectivity: 'wifi', certificatePins: {}, extraCaCertificates: [] });
    expect(jb.databasePassword).not.toBe(ja.databasePassword);
    // Drawn, not a built-in value.
    const draws = new Set(Array.from({ length: 50 }, drawDatabasePassword));
    expect(draws.size).toBe(50);
    for (const d of draws) expect(d).toMatch(/^[0-9a-f]{64}$/);
    da.update((d) => {
      d.locale = 'zh_CN';
    });
    expect(statSync(path.join(a, 'device.json')).mode & 0o777).toBe(0o600);
  });

  it('keeps the stored key and settings across starts, fills missing keys, replaces a malformed key of a phone without a database', () => {
    const key = 'ab'.repeat(32);
    const dir = dirs();
    writeFileSync(path.join(dir, 'device.json'), JSON.stringify({ databasePassword: key, locale: 'zh_CN' }), { mode: 0o644 });
    const d = DeviceData.open(dir).get();
    expect(d).toMatchObject({ databasePassword: key, locale: 'zh_CN', connectivity: 'wifi' });
    expect(statSync(path.join(dir, 'device.json')).mode & 0o777).toBe(0o600);

    const dir2 = dirs();
    writeFileSync(path.join(dir2, 'device.json'), JSON.stringify({ databasePassword: 123456 }));
    expect(DeviceData.open(dir2).get().databasePassword).toMatch(/^[0-9a-f]{64}$/);
  });

  it('replaces an older six-digit key, keeping it only for re-keying the database', async () => {
    const dir = dirs();
    writeFileSync(path.join(dir, 'device.json'), JSON.stringify({ databasePassword: '042917' }));
    const d = DeviceData.open(dir).get();
    expect(d.databasePassword).toMatch(/^[0-9a-f]{64}$/);
    expect(d.legacyDatabasePassword).toBe('042917');
    // An old-key database through the host's own platform: re-keyed, rows kept, old key forgotten.
    const sqlcipher = (await import('@journeyapps/sqlcipher')).default;
    await new Promise<void>((resolve, reject) => {
      const db = new sqlcipher.Database(path.join(dir, 'databases', 'valdernook.db'));
      db.serialize(() => {
        db.run("PRAGMA key = '042917'");
        db.run('CREATE TABLE t (v text)');
        db.run("INSERT INTO t VALUES ('kept')");
        db.close((e: Error | null) => (e ? reject(e) : resolve()));
      });
    });
    const p = platformAt(dir);
    const config = await p.device.config();
    expect(config).not.toHaveProperty('legacyDatabasePassword');
    await p.sql.open('valdernook.db', config.databasePassword);
    expect(await p.sql.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    const stored = JSON.parse(readFileSync(path.join(dir, 'device.json'), 'utf8'));
    expect(stored.databasePassword).toBe(d.databasePassword);
    expect('legacyDatabasePassword' in stored).toBe(false);
  });

  it('removes half-written copies of device.json left by a killed writer, never a living one', () => {
    const dir = dirs();
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    const stale = `device.json.${dead}.0.0badc0de.tmp`;
    const living = `device.json.${process.ppid}.1.feedbeef.tmp`;
    for (const n of [stale, living, 'notes.tmp']) writeFileSync(path.join(dir, n), '{"databasePassword":"secret"}', { mode: 0o600 });
    DeviceData.open(dir);
    const left = readdirSync(dir);
    expect(left).not.toContain(stale);
    expect(left).toEqual(expect.arrayContaining([living, 'notes.tmp']));
  });

  const KEY = 'cd'.repeat(32);
  const good = `${JSON.stringify({ databasePassword: KEY, locale: 'zh_CN', brand: 'Valdernook' }, null, 2)}\n`;
  it.each<[string, string, boolean, RegExp]>([
    ['a copy cut short', good.slice(0, good.length / 2), false, /ends before its settings do at line 2, column \d+/],
    ['a typo by hand: a comma left out', good.replace('",\n  "locale"', '"\n  "locale"'), false, /',' or '}' expected at line 3, column 3/],
    ['a text after the object', `${good}x`, false, /more text after the settings at line 6, column 1/],
    ['no object at all', '[]', false, /no JSON object/],
    ['no key while a database exists', JSON.stringify({ locale: 'zh_CN' }), true, /databasePassword is missing while the phone's database/],
    ['a malformed key while a database exists', JSON.stringify({ databasePassword: KEY.slice(1) }), true, /databasePassword is not 64 hex digits/],
  ])('refuses %s: names the file and the fault, leaves the file as it is and draws no key', (_what, text, withDatabase, fault) => {
    const dir = dirs();
    writeFileSync(path.join(dir, 'device.json'), text, { mode: 0o600 });
    if (withDatabase) {
      mkdirSync(path.join(dir, 'databases'), { recursive: true });
      writeFileSync(path.join(dir, 'databases', 'valdernook.db'), 'encrypted pages');
    }
    const before = readdirSync(dir).sort();
    let error: Error | undefined;
    try {
      DeviceData.open(dir);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.name).toBe('DeviceFileError');
    expect(error!.message).toContain(path.join(dir, 'device.json'));
    expect(error!.message).toMatch(fault);
    expect(error!.message).toMatch(/Mend it .* or start over/);
    // The message reaches the console: never the key, whole or in part.
    expect(error!.message).not.toContain(KEY.slice(1, 20));
    expect(readFileSync(path.join(dir, 'device.json'), 'utf8')).toBe(text);
    expect(readdirSync(dir).filter((n) => !before.includes(n) && !['databases', 'tmp', 'album', 'contacts.json'].includes(n))).toEqual([]);
  });

  it('keeps the last good settings when device.json is spoiled while running, and takes it up again once mended', () => {
    const dir = dirs();
    const file = path.join(dir, 'device.json');
    writeFileSync(file, good);
    const data = DeviceData.open(dir);
    expect(data.get()).toMatchObject({ databasePassword: KEY, locale: 'zh_CN' });
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const spoiled = good.replace('"zh_CN"', '"en_US').slice(0, -3);
      writeFileSync(file, spoiled);
      expect(data.get()).toMatchObject({ databasePassword: KEY, locale: 'zh_CN' });
      expect(data.get()).toMatchObject({ locale: 'zh_CN' });
      expect(() => data.update((d) => void (d.brand = 'Other'))).toThrow(/cannot be read.*not saved/);
      // Said once for this version of the file, again when asked to re-read it.
      expect(said).toHaveBeenCalledTimes(1);
      expect(data.reload()).toMatchObject({ databasePassword: KEY, locale: 'zh_CN' });
      expect(said).toHaveBeenCalledTimes(2);
      expect(readFileSync(file, 'utf8')).toBe(spoiled);
      expect(String(said.mock.calls[0]![0])).toMatch(/device\.json cannot be read: .* at line \d+, column \d+.*goes on with the settings it read last/);
      writeFileSync(file, good.replace('"zh_CN"', '"en_US"'));
      expect(data.get()).toMatchObject({ databasePassword: KEY, locale: 'en_US' });
      data.update((d) => void (d.brand = 'Other'));
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ databasePassword: KEY, brand: 'Other' });
    } finally {
      said.mockRestore();
    }
  });
});

describe('files port', () => {
  it('confines every path to the data folder', async () => {
    const p = platformAt();
    for (const bad of ['../x', '/etc/passwd', path.join(p.dataDir, '..', 'x')]) {
      await expect(p.files.readText(bad)).rejects.toMatchObject({ name: 'PathError' });
      await expect(p.files.delete(bad)).rejects.toMatchObject({ name: 'PathError' });
    }
    await expect(p.files.delete(p.dataDir)).rejects.toMatchObject({ name: 'PathError' });
    await p.files.writeText('tmp/a/b.txt', 'x');
    expect(await p.files.readText(path.join(p.dataDir, 'tmp/a/b.txt'))).toBe('x');
  });

  it('follows symbolic links before the confinement check, for every kind of call', async () => {
    const p = platformAt();
    const outside = dirs();
    writeFileSync(path.join(outside, 'secret.txt'), 'outside');
    symlinkSync(outside, path.join(p.dataDir, 'tmp', 'out'));
    symlinkSync(path.join(outside, 'secret.txt'), path.join(p.dataDir, 'tmp', 'file-link'));
    symlinkSync(path.join(outside, 'nowhere.txt'), path.join(p.dataDir, 'tmp', 'dangling'));
    const calls: [string, () => Promise<unknown>][] = [
      ['readText', () => p.files.readText('tmp/out/secret.txt')],
      ['readText link', () => p.files.readText('tmp/file-link')],
      ['readRange', () => p.files.readRange('tmp/file-link', 0, 3)],
      ['sha256', () => p.files.sha256('tmp/out/secret.txt')],
      ['writeText', () => p.files.writeText('tmp/out/new.txt', 'x')],
      ['writeText deep', () => p.files.writeText('tmp/out/a/b/new.txt', 'x')],
      ['writeBytes dangling', () => p.files.writeBytes('tmp/dangling', new Uint8Array([1]))],
      ['list', () => p.files.list('tmp/out')],
      ['stat', () => p.files.stat('tmp/out/secret.txt')],
      ['mkdirs', () => p.files.mkdirs('tmp/out/made')],
      ['delete', () => p.files.delete('tmp/out/secret.txt')],
      ['download', () => p.http.download({ method: 'GET', url: 'http://127.0.0.1:9/x', destPath: 'tmp/out/dl.bin' })],
      ['upload body', () => p.http.request({ method: 'PUT', url: 'http://127.0.0.1:9/x', body: { fileRange: { path: 'tmp/file-link', start: 0, end: 3 } } })],
    ];
    for (const [name, call] of calls) await expect(call(), name).rejects.toMatchObject({ name: 'PathError' });
    expect(readdirSync(outside).sort()).toEqual(['secret.txt']);
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
    // A temp folder that is itself a link out is never walked (clearing would empty the outside).
    const q = platformAt();
    const { renameSync } = await import('node:fs');
    renameSync(path.join(q.dataDir, 'tmp'), path.join(q.dataDir, 'tmp-old'));
    symlinkSync(outside, path.join(q.dataDir, 'tmp'));
    await expect(q.files.clearTemp([])).rejects.toMatchObject({ name: 'PathError' });
    await expect(q.files.tempDir()).rejects.toMatchObject({ name: 'PathError' });
    expect(readdirSync(outside).sort()).toEqual(['secret.txt']);
    // Links that stay inside still work.
    symlinkSync(path.join(p.dataDir, 'album'), path.join(p.dataDir, 'tmp', 'album-link'));
    await p.files.writeText('tmp/album-link/x.txt', 'in');
    expect(await p.files.readText('album/x.txt')).toBe('in');
  });

  it('makes private files and folders', async () => {
    const p = platformAt();
    await p.files.writeText('tmp/w/a.txt', 'x');
    await p.files.writeBytes('tmp/w/b.bin', new Uint8Array([1]));
    await p.files.mkdirs('tmp/m/n');
    for (const f of ['tmp/w/a.txt', 'tmp/w/b.bin']) expect(statSync(path.join(p.dataDir, f)).mode & 0o777, f).toBe(0o600);
    for (const d of ['tmp/w', 'tmp/m', 'tmp/m/n']) expect(statSync(path.join(p.dataDir, d)).mode & 0o777, d).toBe(0o700);
  });

  it('reads ranges [start, end) cut at the file end', async () => {
    const p = platformAt();
    await p.files.writeBytes('tmp/r.bin', new Uint8Array([1, 2, 3, 4, 5]));
    expect(Array.from(await p.files.readRange('tmp/r.bin', 1, 3))).toEqual([2, 3]);
    expect(Array.from(await p.files.readRange('tmp/r.bin', 3, 99))).toEqual([4, 5]);
    expect(await p.files.sha256('tmp/r.bin')).toBe(createHash('sha256').update(Buffer.from([1, 2, 3, 4, 5])).digest('hex'));
  });

  it('empties the temp folder except the spared files (and the folders holding them)', async () => {
    const p = platformAt();
    const tmp = await p.files.tempDir();
    await p.files.writeText('tmp/keep/resume.txt', 'k');
    await p.files.writeText('tmp/keep/other.txt', 'o');
    await p.files.writeText('tmp/gone/deep/x.txt', 'x');
    await p.files.writeText('tmp/top.png', 't');
    await p.files.clearTemp([path.join(tmp, 'keep/resume.txt')]);
    expect((await p.files.list('tmp')).map((s) => path.basename(s.path))).toEqual(['keep']);
    expect((await p.files.list('tmp/keep')).map((s) => path.basename(s.path))).toEqual(['resume.txt']);
    await p.files.delete('tmp');
    expect(await p.files.tempDir()).toBe(tmp);
    expect(existsSync(tmp)).toBe(true);
  });
});

describe('scriptable device ports', () => {
  it('labels images from device.json or the album sidecar, by content hash or name, above the threshold', async () => {
    const p = platformAt();
    const bytes = Buffer.from('fake png');
    await p.files.writeBytes('tmp/1b9c-uuid.png', bytes);
    mkdirSync(path.join(p.dataDir, 'album'), { recursive: true });
    writeFileSync(path.join(p.dataDir, 'album', 'labels.json'), JSON.stringify({ 'beach.jpg': [{ label: 'Sea', confidence: 0.9 }] }));
    await p.files.writeBytes('album/beach.jpg', Buffer.from('other'));
    const hash = createHash('sha256').update(bytes).digest('hex');
    p.control.updateDevice((d) => {
      d.labels = { [hash]: [{ label: 'Cat', confidence: 0.95 }, { label: 'Sofa', confidence: 0.5 }] };
    });
    expect(await p.imageLabels.label('tmp/1b9c-uuid.png', 0.7)).toEqual([{ label: 'Cat', confidence: 0.95 }]);
    expect(await p.imageLabels.label('album/beach.jpg', 0.7)).toEqual([{ label: 'Sea', confidence: 0.9 }]);
    await p.files.writeBytes('tmp/unknown.png', Buffer.from('?'));
    expect(await p.imageLabels.label('tmp/unknown.png', 0.7)).toEqual([]);
  });

  it('answers permission states scripted by tests; request() answers the stored state', async () => {
    const p = platformAt();
    p.control.setPermission('contacts', 'permanentlyDenied');
    expect(await p.permissions.request('contacts')).toBe('permanentlyDenied');
    expect(await p.permissions.status('camera')).toBe('granted');
  });

  it('records launched addresses without opening anything', async () => {
    const p = platformAt();
    expect(await p.launcher.open('https://example.test/download.html?name=a')).toBe(true);
    expect(await p.launcher.open('weird-scheme:x')).toBe(false);
    expect(p.control.launcherLog().map((r) => [r.url, r.opened])).toEqual([
      ['https://example.test/download.html?name=a', true],
      ['weird-scheme:x', false],
    ]);
  });

  it('connectivity and Wi-Fi address follow device.json; tcpConnect tells open from closed ports', async () => {
    const p = platformAt();
    const seen: string[] = [];
    p.network.on('connectivity', (c) => seen.push(c));
    expect(await p.network.wifiIPv4()).toBe('127.0.0.1');
    p.control.setConnectivity('mobile');
    expect(await p.network.wifiIPv4()).toBeNull();
    expect(seen).toEqual(['mobile']);

    const srv = net.createServer((s) => s.end());
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
    const port = (srv.address() as net.AddressInfo).port;
    expect(await p.network.tcpConnect('127.0.0.1', port, 1000)).toBe(true);
    await new Promise((r) => srv.close(r));
    expect(await p.network.tcpConnect('127.0.0.1', port, 1000)).toBe(false);
  });

  it('gives each platform its own sql connection and http calls', () => {
    const dir = dirs();
    const a = platformAt(dir);
    const b = platformAt(dir);
    expect(a.sql).not.toBe(b.sql);
    expect(a.http).not.toBe(b.http);
    expect(a.control.data).toBe(b.control.data);
  });
});
