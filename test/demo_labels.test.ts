/* The demo's photos carry image labels, and its storage server groups them: every name it shows has a Chinese text. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../peers/common/https_test_client.js';
import { seedDemoFiles, startStorageServer, type FileRec, type StorageServerHandle } from '../peers/storage-server/index.js';
import { ImageLabelTranslations } from '../src/app/translations/image_label_texts.js';

// Address range of this file: 127.0.0.27.
let s: StorageServerHandle;
let files: FileRec[];

beforeAll(async () => {
  s = await startStorageServer({ host: '127.0.0.27', users: [{ userId: 'ann' }] });
  files = await seedDemoFiles(s, 'ann');
});
afterAll(() => s.stop());

async function options(labelLevel: number, parentName: string): Promise<string[]> {
  const r = await request(s.url + '/api/file/imageLabel/list', {
    method: 'POST',
    body: { labelLevel, parentName },
    headers: { Authorization: 'Bearer ' + s.tokens.ann },
    ca: s.certPem,
  });
  expect(r.status).toBe(200);
  return r.json<{ title: string }[]>().map((o) => o.title);
}

describe('the demo\'s image labels', () => {
  it('each label of a photo and each group of the label filter is a name of the image-label table', async () => {
    const shown = new Set<string>();
    for (const f of files) for (const l of (f.labels ?? '').split('|')) if (l) shown.add(l);
    for (const top of await options(2, '')) {
      shown.add(top);
      for (const middle of await options(1, top)) {
        shown.add(middle);
        for (const leaf of await options(0, middle)) shown.add(leaf);
      }
    }
    expect(shown.size).toBeGreaterThan(10);
    const zh = ImageLabelTranslations.keys().get('zh_CN')!;
    expect([...shown].filter((name) => !zh.has(name))).toEqual([]);
  });
});
