/* The address book stand-in over the data folder's contacts.json. */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceData } from '../device_data.js';
import { NodeContactsPort, readContactsFile } from './contacts.js';

/**
 * Every test gets its own folder and its own book, so ids and permission changes made by one test
 * never reach the next.
 */
let dir: string;
let data: DeviceData;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vn-contacts-'));
  data = DeviceData.open(dir);
  // Zoë is stored before Ann and has the same phone number twice, which gives the sorting and the
  // duplicate check something to change.
  writeFileSync(
    path.join(dir, 'contacts.json'),
    JSON.stringify([
      { id: '7', displayName: 'Zoë', photo: 'AAAA', accounts: [{ rawId: 'r', type: 't', name: 'n', mimetypes: [] }], phones: [{ number: '1' }, { number: '1' }] },
      { id: '3', displayName: 'Ann' },
    ]),
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the address book stand-in', () => {
  it('reads by display name, without pictures and accounts unless asked, without duplicate entries', async () => {
    const port = new NodeContactsPort(data);
    const plain = await port.list();
    expect(plain.map((c) => c.displayName)).toEqual(['Ann', 'Zoë']);
    // Both phones are filled with the label "mobile" before they are compared, so their JSON text
    // is equal and one remains.
    expect(plain[1]).toMatchObject({ photo: null, accounts: [], phones: [{ number: '1', label: 'mobile' }] });
    const full = await port.list({ withPhotos: true, withAccounts: true });
    expect(full[1]).toMatchObject({ photo: 'AAAA', accounts: [{ rawId: 'r' }] });
  });

  it('inserts with a new id, updates by id keeping stored pictures, refuses an unknown id', async () => {
    const port = new NodeContactsPort(data);
    const added = await port.insert({ ...(await port.list())[0]!, id: '', displayName: 'Bo' });
    // The new id is the highest stored id plus one, max(7, 3) + 1 = 8, not the number of contacts.
    expect(added.id).toBe('8');
    await expect(port.insert({ ...added })).rejects.toThrow();
    // Listed without pictures, so photo is null here and update has to take "AAAA" from the stored
    // entry.
    const zoe = (await port.list()).find((c) => c.id === '7');
    await port.update({ ...zoe!, displayName: 'Zoe' });
    expect(readContactsFile(dir).find((c) => c.id === '7')).toMatchObject({ displayName: 'Zoe', photo: 'AAAA' });
    await expect(port.update({ ...zoe!, id: '99' })).rejects.toThrow();
    // The book from the setup was written without a mode; 0600 comes from the temporary file that
    // was renamed over it.
    expect(statSync(path.join(dir, 'contacts.json')).mode & 0o777).toBe(0o600);
  });

  it('nothing is read or written without the contacts permission', async () => {
    data.update((d) => void (d.permissions = { contacts: 'permanentlyDenied' }));
    const port = new NodeContactsPort(data);
    await expect(port.list()).rejects.toThrow(/permission/);
    // readContactsFile bypasses the port and its permission check. The id is emptied because
    // insert refuses a set id before it looks at the permission.
    await expect(port.insert({ ...readContactsFile(dir)[0]!, id: '' })).rejects.toThrow(/permission/);
  });
});
