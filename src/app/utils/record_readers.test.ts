import { describe, expect, it } from 'vitest';
import { Feature } from '../httpclient/mgmt/feature.js';
import { Stats } from '../httpclient/mgmt/stats.js';
import { User } from '../httpclient/mgmt/user.js';
import { AppSetting, ContactsBackup, Note, Password, Server, Upload, UserServerSetting, UserSetting } from '../model/index.js';
import { Log } from '../modules/common/log_reporter_http_client.js';
import { PageRequest } from '../service/http/models.js';

// Every reader of a record from JSON or a row, and what a well-formed input gives.
const readers: [string, (v: unknown) => unknown, unknown][] = [
  ['User', (v) => User.fromJson(v), User],
  ['Stats', (v) => Stats.fromJson(v), Stats],
  ['Feature', (v) => Feature.fromJson(v), Feature],
  ['Log', (v) => Log.fromJson(v), Log],
  ['PageRequest', (v) => PageRequest.fromJson(v), PageRequest],
  ['Server', (v) => Server.fromMap(v as never), Server],
  ['Upload', (v) => Upload.fromMap(v as never), Upload],
  ['Note', (v) => Note.fromMap(v as never), Note],
  ['Password', (v) => Password.fromMap(v as never), Password],
  ['ContactsBackup', (v) => ContactsBackup.fromMap(v as never), ContactsBackup],
  ['AppSetting', (v) => AppSetting.fromMap(v as never), AppSetting],
  ['UserSetting', (v) => UserSetting.fromMap(v as never), UserSetting],
  ['UserServerSetting', (v) => UserServerSetting.fromMap(v as never), UserServerSetting],
];

const notObjects: [string, unknown][] = [
  ['null', null],
  ['undefined', undefined],
  ['an array', [{ id: 1 }]],
  ['an empty array', []],
  ['a number', 7],
  ['a text', '{"id":1}'],
  ['a flag', true],
];

describe('record readers refuse what is not a JSON object', () => {
  for (const [name, read, cls] of readers) {
    it(name, () => {
      for (const [what, v] of notObjects) {
        let caught: unknown;
        try {
          read(v);
        } catch (e) {
          caught = e;
        }
        // The same refusal as a wrong-typed key: a TypeError the calling operation reports as its failure.
        expect(caught, `${name} of ${what}`).toBeInstanceOf(TypeError);
        expect((caught as Error).message, `${name} of ${what}`).toMatch(/is not a JSON object$/);
      }
      expect(read({})).toBeInstanceOf(cls);
    });
  }
});

describe('record lists', () => {
  it('refuse what is not an array, and any element that is not an object', () => {
    for (const v of [null, {}, 'x', 3]) expect(() => Note.fromMapList(v as never)).toThrow(/is not a JSON array$/);
    expect(() => Note.fromMapList([{ noteId: 'a' }, null] as never)).toThrow(/is not a JSON object$/);
    expect(Note.fromMapList([{ noteId: 'a' }]).map((n) => n.noteId)).toEqual(['a']);
  });
});
