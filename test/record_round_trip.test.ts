/*
 * Every record the app both writes and reads: what its writer puts out (absent fields as null)
 * reads back as the same record, full, with every optional field absent, and with some of each.
 */
import { describe, expect, it } from 'vitest';
import { Feature } from '../src/app/httpclient/mgmt/feature.js';
import type { FieldTable } from '../src/app/httpclient/mgmt/mgmt_record.js';
import { Ad, Admin, AdminRelease, AppRelease, Invitation, Order, Product, Proxy, ServerRelease } from '../src/app/httpclient/mgmt/records.js';
import { Stats } from '../src/app/httpclient/mgmt/stats.js';
import { User } from '../src/app/httpclient/mgmt/user.js';
import { StreamChatResponse } from '../src/app/modules/ai_models/anyllm/models/chat.js';
import { SigninResponse } from '../src/app/modules/auth/signin_response.js';
import { CAMERA_FIELDS, Camera } from '../src/app/modules/cameras/model/camera.js';
import { PlaybackResponse, RecordingFile } from '../src/app/modules/cameras/model/recording.js';
import { Log } from '../src/app/modules/common/log_reporter_http_client.js';
import { AlbumGroup, LLMConfig, NewlyUpdatedFile, SearchRequest, SearchResult, Shortcut, TextFieldFilter } from '../src/app/modules/file/http/models.js';
import { FileDetails } from '../src/app/modules/file/model/file_details.js';
import { Inviter } from '../src/app/modules/invitation/model/inviter.js';
import { AnythingLLMConfig, HouseKeepingStatus, OllamaConfig, PairResponse, ServerSettings } from '../src/app/modules/server/http/models.js';
import { STORAGE_SERVER_FIELDS, StorageServer, StorageServerExt } from '../src/app/modules/server/model/server_ext.js';
import { PortPenetrator } from '../src/app/modules/server/port_penetration/port_penetrator.js';
import { PageRequest } from '../src/app/service/http/models.js';
import type { Json } from '../src/app/utils/json_fields.js';

/**
 * A round trip needs just a writer from the record. Its result is typed unknown because the test
 * turns it into JSON text before reading it again.
 */
interface Rec {
  toJson(): unknown;
}

/**
 * One row of the table below. The shapes are cut from the keys of `full` alone, so a key left out
 * there is not tested in any shape. A `required` key stays in all four shapes. A `oneWay` key is
 * still handed to the reader and is left out only when the two records are compared.
 */
interface Kind {
  name: string;
  read: (j: Json) => Rec;
  /** A record with every field the reader takes. */
  full: Json;
  /** Keys a record cannot do without. */
  required?: string[];
  /** Fields that go one way only: read and never written, or written under another key, or written and never read. */
  oneWay?: string[];
}

/**
 * One value for each field kind. None is zero, empty or false, so a field lost in writing cannot
 * pass by coming back as such a default. A kind with no entry here would give undefined, and its
 * field would count as absent even in the full shape.
 */
const sample: Record<string, unknown> = { str: 'text', text: 'text', int: 7, real: 0.25, bool: true };
/**
 * Text values carry their key and position, so two text fields swapped by a writer come back
 * different. For example, [['a', 'str'], ['b', 'int']] gives { a: 'a-0', b: 7 }.
 */
const fromTable = (table: readonly (readonly [string, string])[]): Json => Object.fromEntries(table.map(([k, kind], i) => [k, kind === 'str' || kind === 'text' ? `${k}-${i}` : sample[kind]]));
/**
 * Builds a row for a record that carries its own field table. Only the table of `blank` is used,
 * so the sample follows the table when a field is added to it.
 */
const mgmt = (name: string, read: (j: unknown) => Rec & { table: FieldTable }, blank: { table: FieldTable }): Kind => ({
  name,
  read: read as (j: Json) => Rec,
  full: fromTable(blank.table),
  // The back office keys its records by their own id: it is read, never sent.
  oneWay: ['id'],
});

/**
 * Used as a sample of its own and again inside `search`. The cases share this one object, so a
 * reader must not change what it is given.
 */
const llm = { baseUrl: 'https://llm.test', region: 'cn', model: 'm1', apiKey: 'k', status: 1 };
const pager = { size: 10, index: 2, orderBy: 'name', sort: 'asc' };
/**
 * Serves as the full SearchRequest and as the request inside SearchResult. The zeros and the false
 * are deliberate cases: a writer that takes 0 for absent would lose `shared` and `deleted`, while
 * `favorite: 1` would still come through.
 */
const search = {
  llm, pager, fileName: 'a.jpg', fileNameFuzzyMatch: 'a', fileTypes: 'image', modifyTimeStart: 1, modifyTimeEnd: 2, sizeLow: 3, sizeHigh: 4,
  favorite: 1, shared: 0, faceContained: 1, faceLabelsFuzzyMatch: 'ann', parentLabelsFuzzyMatch: 'p', labelsFuzzyMatch: 'l', fileHash: 'h',
  filePath: '/a.jpg', parentDirPath: '/', locationCountry: 'CN', locationProvince: 'GD', locationCity: 'SZ', thumbnailRemoved: false,
  deleted: 0, smallestFileVersion: 5, naturalLanguageContent: 'beach',
};
/**
 * The four times differ by one millisecond each, from modifyTime at ...000 to deletedAt at ...003,
 * so a writer that mixes up two of them is noticed. The face fields hold JSON text, because that
 * is the form the reader takes.
 */
const file = {
  userId: 'u1', assetId: 'as1', shared: true, filePath: '/a.jpg', version: 3, name: 'a.jpg', type: 'image', size: 1024, fileAmount: 0,
  modifyTime: 1_700_000_000_000, imageVideoWidth: 640, imageVideoHeight: 480, videoDuration: 0, latitude: 22.5, longitude: 114.25,
  locationDescription: 'park', locationCountry: 'CN', locationProvince: 'GD', locationCity: 'SZ', indexUpdateSource: 'phone',
  indexUpdateSourceType: 1, updatedAt: 1_700_000_000_001, fileHash: 'h1', favorite: true, createdAt: 1_700_000_000_002, thumbnailData: 'AAAA',
  faceContained: 1, faces: '["Ann"]', faceLabels: '["Bo"]', labels: 'sea', deleted: false, deletedAt: 1_700_000_000_003,
};
/**
 * The half second in the duration shows up a writer that rounds to whole seconds.
 */
const recording = { filename: 'r1.mp4', start_time: '2024-03-01T08:00:00', end_time: '2024-03-01T08:10:00', duration: 600.5, file_path: '/rec/r1.mp4', file_size: 2048 };

/**
 * Each row becomes four test cases, so a new record joins the test by a row here. The readers are
 * stored as bare functions and called through the row, so a reader that used `this` would get the
 * row and not its class.
 */
const KINDS: Kind[] = [
  { name: 'StorageServer', read: StorageServer.fromJson, full: fromTable(STORAGE_SERVER_FIELDS) },
  // Its reader leaves "id" alone; the owner's e-mail is read, never written.
  { name: 'StorageServerExt', read: StorageServerExt.fromJson, full: { ...fromTable(STORAGE_SERVER_FIELDS), userEmail: 'ann@example.com' }, oneWay: ['userEmail'] },
  { name: 'Camera', read: Camera.fromJson, full: fromTable(CAMERA_FIELDS) },
  { name: 'PortPenetrator', read: PortPenetrator.fromJson, full: { localPort: 8080, timeout: 2, remotePort: 30001, proxy: 'relay.test', status: 2, expirationTime: 1_700_000_000_000 } },
  { name: 'PairResponse', read: PairResponse.fromJson, full: { deviceName: 'phone', token: 'tok' } },
  {
    name: 'ServerSettings',
    read: ServerSettings.fromJson,
    full: { serverFilesStatus: 1, incognitoMode: 0, promoteCode: 'P', dataStoragePath: '/d', serverFilesPath: '/f', anythingLlmUrl: 'https://a.test', anythingLlmKey: 'k' },
  },
  { name: 'HouseKeepingStatus', read: HouseKeepingStatus.fromJson, full: { isRunning: true, total: 9, progress: 4 } },
  // The path is sent to the server and never read from it.
  { name: 'AnythingLLMConfig', read: AnythingLLMConfig.fromJson, full: { apiKey: 'k', apiPath: '/api' }, oneWay: ['apiPath'] },
  { name: 'OllamaConfig', read: OllamaConfig.fromJson, full: { source: 1, apiPrefix: 'http://127.0.0.1:11434' } },
  { name: 'LLMConfig', read: LLMConfig.fromJson, full: llm },
  { name: 'PageRequest', read: PageRequest.fromJson, full: pager },
  { name: 'SearchRequest', read: SearchRequest.fromJson, full: search, required: ['llm', 'pager'] },
  {
    name: 'SearchResult',
    // This reader also takes a server address, so it is wrapped. Both reads get the same address,
    // and whatever is derived from it comes out equal.
    read: (j) => SearchResult.fromJson(j, 'https://127.0.0.1:8512'),
    full: { request: search, files: [{ filePath: '/a.jpg', name: 'a.jpg', size: 3 }] },
    required: ['request', 'files'],
  },
  { name: 'TextFieldFilter', read: TextFieldFilter.fromJson, full: { title: 'Sea', total: 3, selected: true } },
  { name: 'AlbumGroup', read: AlbumGroup.fromJson, full: { title: '2024-03', groupBy: 'month', total: 12 } },
  { name: 'NewlyUpdatedFile', read: NewlyUpdatedFile.fromJson, full: { assetId: 'as1', fileHash: 'h', filePath: '/a.jpg', version: 4, serverId: 's1' } },
  { name: 'Shortcut', read: Shortcut.fromJson, full: { name: 'Photos', path: '/photos', type: 1 } },
  // The hash is written under the key the other side reads it by; the face lists are written as lists, read from their text form.
  { name: 'FileDetails', read: FileDetails.fromJson, full: file, oneWay: ['fileHash', 'faces', 'faceLabels'] },
  { name: 'RecordingFile', read: RecordingFile.fromJson, full: recording, required: ['filename', 'start_time', 'end_time', 'file_path'] },
  { name: 'PlaybackResponse', read: PlaybackResponse.fromJson, full: { playbackUrl: '/play/r1.m3u8', startOffset: 12.5 }, required: ['playbackUrl'] },
  {
    name: 'StreamChatResponse',
    read: StreamChatResponse.fromJson,
    full: { uuid: 'c1', type: 'textResponseChunk', textResponse: 'hi', sources: [{ title: 'doc' }], close: false, error: false },
    required: ['type'],
  },
  {
    name: 'SigninResponse',
    read: SigninResponse.fromJson,
    full: {
      token: 't', tokenExpirateAt: 1, refreshToken: 'r', userId: 'u', adminUserId: 'a', email: 'e@x.test', role: 1, invitationCode: 'I',
      errCode: 0, sysTime: 2, invitationRewardType: 1, invitationRewardCacheAccount: 'acct',
    },
  },
  {
    name: 'Log',
    read: Log.fromJson,
    full: { logId: 'l', userId: 'u', content: 'c', appVer: 10203, os: 'android', createdTime: 1, updatedTime: 2, deletedTime: 3, isDeleted: false },
  },
  { name: 'Inviter', read: Inviter.fromJson, full: { email: 'e@x.test', invitationCode: 'I', inviteeCount: 3, index: 1 } },
  { name: 'Stats', read: Stats.fromJson, full: { total: 4, deleted: 1, active: 2, created: 1 } },
  {
    name: 'User',
    read: User.fromJson,
    full: {
      id: 9, userId: 'u', adminUserId: 'a', userName: 'Ann', email: 'e@x.test', deletedAccountEmail: 'old@x.test', invitationCode: 'I',
      phone: '1', status: 0, role: 1, createdTime: 1, updatedTime: 2, lastActiveTime: 3, isDeleted: false, deletedTime: 4, serversSyncTime: 5,
    },
    oneWay: ['id'],
  },
  mgmt('Ad', Ad.fromJson, new Ad()),
  mgmt('Admin', Admin.fromJson, new Admin()),
  mgmt('AdminRelease', AdminRelease.fromJson, new AdminRelease()),
  mgmt('AppRelease', AppRelease.fromJson, new AppRelease()),
  mgmt('Feature', Feature.fromJson, new Feature()),
  mgmt('Invitation', Invitation.fromJson, new Invitation()),
  mgmt('Order', Order.fromJson, new Order()),
  mgmt('Product', Product.fromJson, new Product()),
  mgmt('Proxy', Proxy.fromJson, new Proxy()),
  mgmt('ServerRelease', ServerRelease.fromJson, new ServerRelease()),
];

/** The record's own fields, without those that go one way. */
function fields(r: Rec, oneWay: string[] = []): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Takes the record's own enumerable properties, so methods and prototype getters are not
  // compared. Names are matched exactly and at the top level only: leaving out "id" keeps
  // "userId", and an "id" inside a nested record would still count.
  for (const k of Object.keys(r)) if (!oneWay.includes(k)) out[k] = (r as unknown as Record<string, unknown>)[k];
  return out;
}

/** Full; with only the required keys; and two mixes, each dropping the optional keys the other keeps. */
function shapes(k: Kind): [string, Json][] {
  // With no required keys, the second shape is an empty object, and the reader has to cope with
  // it.
  const required = k.required ?? [];
  // Keeps the key order of `full`. That order decides which half a field falls in, so moving a key
  // changes the two mixes.
  const optional = Object.keys(k.full).filter((key) => !required.includes(key));
  const pick = (keys: string[]) => Object.fromEntries(Object.entries(k.full).filter(([key]) => keys.includes(key)));
  // For LLMConfig the optional keys are baseUrl, region, model, apiKey and status. The first mix
  // keeps positions 0, 2 and 4 (baseUrl, model, status), the second 1 and 3 (region, apiKey). The
  // full shape is `k.full` itself, and the others are new objects that share its nested values.
  return [
    ['full', k.full],
    ['every optional field absent', pick(required)],
    ['every second field absent', pick([...required, ...optional.filter((_, i) => i % 2 === 0)])],
    ['the other fields absent', pick([...required, ...optional.filter((_, i) => i % 2 === 1)])],
  ];
}

/**
 * Built while the file loads, because it.each needs its rows before any test runs. Name and shape
 * come first to fill the two %s of the title; the row and its sample follow for the test body.
 */
const cases = KINDS.flatMap((k) => shapes(k).map(([shape, json]) => [k.name, shape, k, json] as const));

describe('records written and read back', () => {
  it.each(cases)('%s, %s', (_n, _s, k, json) => {
    // The first read is the yardstick, not the sample. Defaults and conversions made by the reader
    // therefore count on both sides.
    const record = k.read(json);
    // Going through real JSON text drops undefined keys and applies the toJson of nested records,
    // as sending would. Comparing the writer's live objects would hide such changes.
    const written = JSON.parse(JSON.stringify(record.toJson())) as Json;
    const back = k.read(written);
    // toEqual takes an undefined field and a missing one as equal, but null and undefined as
    // different. A field that was undefined at first must not come back as null.
    expect(fields(back, k.oneWay)).toEqual(fields(record, k.oneWay));
  });
});
