/*
 * Seeds throwaway device folders with demo content and reads it back through the photo, contact
 * and file picker ports, so the stored files and the ports' view of them are checked together.
 * Each test starts from its own new folder, and the order inside a test matters: what is written
 * before the seeding stands for the user's data, what is written after it for the user's later
 * changes. The last test also runs the demo servers' seeding into a recording store and compares
 * both sides by id, name and content hash.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeContactsPort } from './ports/contacts.js';
import { NodePhotosPort } from './ports/photos.js';
import { seedDemoFiles, type StorageServerHandle } from '../../peers/storage-server/index.js';
import { NodeFilePickerPort } from './ports/photos.js';
import { DEMO_CONTACTS, DEMO_DOCUMENTS, seedDemoPhone } from './demo_phone.js';
import { DeviceData } from './device_data.js';

/**
 * Resolved against the working directory. The duration is passed beside the path, not read from
 * the clip: the tests give 30 seconds and 3 seconds for the same file.
 */
const CLIP = path.resolve('peers/storage-server/fixtures/demo-clip.mp4');
const fresh = () => DeviceData.open(mkdtempSync(path.join(os.tmpdir(), 'vn-demo-phone-')));

describe('the demo phone', () => {
  it('fills an empty library and book once, read back through the ports as the app sees them', async () => {
    const data = fresh();
    expect(await seedDemoPhone(data, { path: CLIP, durationMs: 30_000 })).toEqual({ photos: 4, videos: 1, documents: 2, contacts: DEMO_CONTACTS.length });
    const photos = new NodePhotosPort(data);
    const all = await photos.list(0, 100);
    // The limit of 100 is far above the five assets, so one page holds the whole library. The
    // video comes last, which the `all[4]` checks below rely on.
    expect(all.map((a) => a.kind)).toEqual(['image', 'image', 'image', 'image', 'video']);
    expect(all[4]).toMatchObject({ title: 'VID_20251224_190000.mp4' });
    expect(all[4]!.duration).toBeGreaterThan(0);
    for (const a of all) expect(await photos.file(a.id)).not.toBeNull();
    expect((await photos.pick()).map((a) => a.id)).toEqual([all[0]!.id]);
    // A missing thumbnail gives undefined and fails the comparison, just as a nearly empty one
    // does.
    expect((await photos.thumbnail(all[0]!.id, { width: 64, height: 64, quality: 50 }))?.length).toBeGreaterThan(100);
    const book = await new NodeContactsPort(data).list();
    // The default sort goes by UTF-16 code unit, so Latin names precede Chinese ones, and 李
    // (U+674E) precedes 王 (U+738B).
    expect(book.map((c) => c.displayName).sort()).toEqual(['Ada Lovelace', 'Grace Hopper', 'Linus Park', '李芳', '王小明']);
    // A second start adds nothing, even after the user emptied the book.
    writeFileSync(data.contactsPath, '[]\n');
    expect(await seedDemoPhone(data, { path: CLIP, durationMs: 30_000 })).toEqual({ photos: 0, videos: 0, documents: 0, contacts: 0 });
    // Reads the file itself, since zero counts alone would not show a rewritten book.
    expect(readFileSync(data.contactsPath, 'utf8').trim()).toBe('[]');
  });

  it("leaves the user's own library and book alone, and goes without a video when there is no clip", async () => {
    const data = fresh();
    // One entry each in the album, the book and the picks is enough to keep the seeding out.
    // `mine.jpg` is never created, yet its entry is still listed.
    writeFileSync(path.join(data.albumDir, 'album.json'), JSON.stringify({ assets: [{ id: 'mine', file: 'mine.jpg' }] }));
    writeFileSync(data.contactsPath, JSON.stringify([{ id: 'x', displayName: 'Mine' }]));
    data.update((d) => Object.assign(d, { filePicks: ['mine.txt'] }));
    expect(await seedDemoPhone(data, null)).toEqual({ photos: 0, videos: 0, documents: 0, contacts: 0 });
    expect(data.get().filePicks).toEqual(['mine.txt']);
    expect((await new NodePhotosPort(data).list(0, 10)).map((a) => a.id)).toEqual(['mine']);
    // In an empty folder a null clip costs only the video; photos, documents and contacts are
    // still added.
    const other = fresh();
    expect(await seedDemoPhone(other, null)).toEqual({ photos: 4, videos: 0, documents: 2, contacts: DEMO_CONTACTS.length });
  });

  it("offers its documents to the file picker, and shares no asset id, file name or content with the demo servers' files", async () => {
    const data = fresh();
    await seedDemoPhone(data, { path: CLIP, durationMs: 3000 });
    const picked = await new NodeFilePickerPort(data).pick({ multiple: true });
    expect(picked.map((f) => f.name)).toEqual(DEMO_DOCUMENTS.map(([rel]) => path.basename(rel)));
    expect(picked.map((f) => readFileSync(f.path, 'utf8'))).toEqual(DEMO_DOCUMENTS.map(([, text]) => text));

    // The servers' seeded files, as the seeding hands them to a store.
    const server: { assetId?: string | null; name: string; sha: string }[] = [];
    // Only `addFile` exists behind the cast, so a seeding that called another method of the handle
    // would throw here.
    const store = {
      addFile: (f: { path: string; bytes?: Buffer | string; fromFile?: string; meta?: { assetId?: string | null } }) => {
        // `fromFile` wins over `bytes`, and an entry with neither is hashed as empty content.
        const bytes = f.fromFile ? readFileSync(f.fromFile) : Buffer.from(f.bytes ?? '');
        server.push({ assetId: f.meta?.assetId, name: path.basename(f.path), sha: createHash('sha256').update(bytes).digest('hex') });
        return {};
      },
    } as unknown as StorageServerHandle;
    // Both sides get the same clip, yet no hash may match below, so they cannot both store it byte
    // for byte.
    await seedDemoFiles(store, 'u1', undefined, { path: CLIP, durationMs: 3000 });
    // Without this, an empty recording would let the three comparisons below pass with nothing
    // compared.
    expect(server.length).toBeGreaterThan(30);

    const photos = new NodePhotosPort(data);
    const phone = await Promise.all(
      (await photos.list(0, 100)).map(async (a) => ({ assetId: a.id, name: a.title, sha: createHash('sha256').update(readFileSync((await photos.file(a.id))!)).digest('hex') })),
    );
    // The null id and empty name keep documents out of those two comparisons; only their text is
    // compared.
    for (const [, text] of DEMO_DOCUMENTS) phone.push({ assetId: null as unknown as string, name: '', sha: createHash('sha256').update(text).digest('hex') });
    // Skips empty values first, or a null id on both sides would count as shared. Returns the
    // matching values, so a failure prints them.
    const shared = (k: 'assetId' | 'name' | 'sha') => phone.filter((p) => p[k] && server.some((s) => s[k] === p[k])).map((p) => p[k]);
    expect(shared('assetId')).toEqual([]);
    expect(shared('name')).toEqual([]);
    expect(shared('sha')).toEqual([]);
  });
});
