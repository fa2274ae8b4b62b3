import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeContactsPort } from './ports/contacts.js';
import { NodePhotosPort } from './ports/photos.js';
import { DEMO_CONTACTS, seedDemoPhone } from './demo_phone.js';
import { DeviceData } from './device_data.js';

const CLIP = path.resolve('peers/storage-server/fixtures/demo-clip.mp4');
const fresh = () => DeviceData.open(mkdtempSync(path.join(os.tmpdir(), 'vn-demo-phone-')));

describe('the demo phone', () => {
  it('fills an empty library and book once, read back through the ports as the app sees them', async () => {
    const data = fresh();
    expect(await seedDemoPhone(data, { path: CLIP, durationMs: 30_000 })).toEqual({ photos: 4, videos: 1, contacts: DEMO_CONTACTS.length });
    const photos = new NodePhotosPort(data);
    const all = await photos.list(0, 100);
    expect(all.map((a) => a.kind)).toEqual(['image', 'image', 'image', 'image', 'video']);
    expect(all[4]).toMatchObject({ duration: 30, title: 'VID_20251224_190000.mp4' });
    for (const a of all) expect(await photos.file(a.id)).not.toBeNull();
    expect((await photos.pick()).map((a) => a.id)).toEqual([all[0]!.id]);
    expect((await photos.thumbnail(all[0]!.id, { width: 64, height: 64, quality: 50 }))?.length).toBeGreaterThan(100);
    const book = await new NodeContactsPort(data).list();
    expect(book.map((c) => c.displayName).sort()).toEqual(['Ada Lovelace', 'Grace Hopper', 'Linus Park', '李芳', '王小明']);
    // A second start adds nothing, even after the user emptied the book.
    writeFileSync(data.contactsPath, '[]\n');
    expect(await seedDemoPhone(data, { path: CLIP, durationMs: 30_000 })).toEqual({ photos: 0, videos: 0, contacts: 0 });
    expect(readFileSync(data.contactsPath, 'utf8').trim()).toBe('[]');
  });

  it("leaves the user's own library and book alone, and goes without a video when there is no clip", async () => {
    const data = fresh();
    writeFileSync(path.join(data.albumDir, 'album.json'), JSON.stringify({ assets: [{ id: 'mine', file: 'mine.jpg' }] }));
    writeFileSync(data.contactsPath, JSON.stringify([{ id: 'x', displayName: 'Mine' }]));
    expect(await seedDemoPhone(data, null)).toEqual({ photos: 0, videos: 0, contacts: 0 });
    expect((await new NodePhotosPort(data).list(0, 10)).map((a) => a.id)).toEqual(['mine']);
    const other = fresh();
    expect(await seedDemoPhone(other, null)).toEqual({ photos: 4, videos: 0, contacts: DEMO_CONTACTS.length });
  });
});
