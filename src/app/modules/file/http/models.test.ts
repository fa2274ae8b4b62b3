import { describe, expect, it } from 'vitest';
import { PageRequest } from '../../../service/http/models.js';
import { FileDetails } from '../model/file_details.js';
import {
  AlbumGroup,
  DeleteFileRequest,
  FileInfoRequest,
  LLMConfig,
  LabelOptionsRequest,
  ListDirRequest,
  ListGroupedAlbumRequest,
  ListNewlyUpdatedFilesRequest,
  ListShortcutsRequest,
  LocationOptionsRequest,
  MoveFileRequest,
  NewDirRequest,
  NewlyUpdatedFile,
  RenameRequest,
  RestoreFileRequest,
  SearchRequest,
  SearchResult,
  Shortcut,
  SyncFileRequest,
  TextFieldFilter,
  UpdateFileRequest,
  currentTimeZoneOffsetMinutes,
  newDirPath,
} from './models.js';
import { AnythingLLMConfig, HouseKeepingStatus, PairRequest, PairCodeRequest, ServerSettings, ServerSettingsRequest } from '../../server/http/models.js';

describe('request key order (wire order)', () => {
  it.each([
    ['ListDirRequest', new ListDirRequest(new PageRequest({ size: 20, index: 0 }), '/d', true), ['pager', 'dir', 'shortcut', 'foldersFirst', 'foldersOnly', 'showHiddenFiles']],
    ['FileInfoRequest', FileInfoRequest.byPath('/a'), ['assetId', 'fileHash', 'filePath', 'thumbnailRemoved']],
    ['LabelOptionsRequest', new LabelOptionsRequest(2, ''), ['labelLevel', 'parentName']],
    ['LocationOptionsRequest', new LocationOptionsRequest('country'), ['locationType', 'country', 'province']],
    ['ListGroupedAlbumRequest', new ListGroupedAlbumRequest('year', new SearchRequest()), ['groupBy', 'searchRequest', 'timeZoneOffset']],
    ['NewDirRequest', new NewDirRequest('/a/b', 1), ['dir', 'updatedAtByClient']],
    ['RenameRequest', new RenameRequest('/a', 'b', 1), ['originFilePath', 'name', 'updatedAtByClient']],
    ['MoveFileRequest', new MoveFileRequest('/a', '/d', 1), ['originFilePath', 'dstDirPath', 'updatedAtByClient']],
    ['DeleteFileRequest', new DeleteFileRequest('/a', 1), ['filePath', 'updatedAtByClient']],
    ['RestoreFileRequest', new RestoreFileRequest('/a', 1), ['filePath', 'updatedAtByClient']],
    ['ListNewlyUpdatedFilesRequest', new ListNewlyUpdatedFilesRequest(new PageRequest(), 0), ['pager', 'smallestFileVersion']],
    ['NewlyUpdatedFile', new NewlyUpdatedFile(), ['assetId', 'fileHash', 'filePath', 'version', 'serverId']],
    ['SyncFileRequest', new SyncFileRequest(), ['shared', 'filePath', 'version', 'parentId', 'name', 'type', 'favorite', 'thumbnailData', 'labels', 'deleted']],
    ['Shortcut', new Shortcut(undefined, 'C:\\data'), ['name', 'path', 'type']],
    ['ListShortcutsRequest', new ListShortcutsRequest(new PageRequest()), ['pager']],
    ['TextFieldFilter', new TextFieldFilter('x', 1, true), ['title', 'total', 'selected']],
    ['LLMConfig', new LLMConfig(), ['baseUrl', 'region', 'model', 'apiKey', 'status']],
    ['AlbumGroup', new AlbumGroup('2024'), ['title', 'groupBy', 'total', 'searchRequest']],
    ['PairCodeRequest', new PairCodeRequest('AcmePhone1', 's'), ['deviceName', 'serverId']],
    ['PairRequest', new PairRequest('d', '0042', 's'), ['deviceName', 'code', 'serverId']],
    ['ServerSettingsRequest', new ServerSettingsRequest('s'), ['serverId']],
    ['ServerSettings', new ServerSettings(), ['serverFilesStatus', 'incognitoMode', 'promoteCode', 'dataStoragePath', 'serverFilesPath', 'anythingLlmUrl', 'anythingLlmKey']],
    ['HouseKeepingStatus', new HouseKeepingStatus(), ['isRunning', 'total', 'progress']],
    ['AnythingLLMConfig', new AnythingLLMConfig('k'), ['apiKey', 'apiPath']],
  ])('%s', (_n, rec, keys) => {
    expect(Object.keys(rec.toJson())).toEqual(keys);
  });

  it('UpdateFileRequest writes its eighteen keys with null list fillers', () => {
    const j = new UpdateFileRequest({ filePath: '/a', updatedAtByClient: 5 }).toJson();
    expect(Object.keys(j)).toEqual([
      'filePath', 'updateFavorite', 'favorite', 'updateShared', 'shared', 'updateThumbnailData', 'thumbnailData', 'updateType', 'type',
      'updateFaceContained', 'faceContained', 'updateFaces', 'faces', 'updateFaceLabels', 'faceLabels', 'updateLabels', 'labels', 'updatedAtByClient',
    ]);
    expect(j).toMatchObject({ faces: null, faceLabels: null, labels: null, favorite: '', shared: '', faceContained: 0, updateFavorite: false });
  });

  it('fixed values: shortcut null, thumbnailRemoved true, pair code stays a text', () => {
    expect(new ListDirRequest().toJson()['shortcut']).toBeNull();
    expect(FileInfoRequest.byAsset('as', 'h').toJson()).toEqual({ assetId: 'as', fileHash: 'h', filePath: '', thumbnailRemoved: true });
    expect(FileInfoRequest.byPath('/p').toJson()).toEqual({ assetId: '', fileHash: '', filePath: '/p', thumbnailRemoved: true });
    expect(JSON.stringify(new PairRequest('d', '0042', 's').toJson())).toContain('"code":"0042"');
    expect(new Shortcut(undefined, '/x').toJson()).toEqual({ name: null, path: '/x', type: null });
  });

  it('new folder path gets one leading slash', () => {
    expect(newDirPath('', 'n')).toBe('/n');
    expect(newDirPath('/a', 'n')).toBe('/a/n');
  });

  it('time-zone offset is whole minutes, positive east', () => {
    const fake = { getTimezoneOffset: () => 210 } as Date;
    expect(currentTimeZoneOffsetMinutes(fake)).toBe(-210);
  });
});

describe('SearchRequest', () => {
  it('a new request writes all 25 keys with its defaults', () => {
    const j = new SearchRequest().toJson();
    expect(Object.keys(j)).toHaveLength(25);
    expect(Object.keys(j).slice(0, 3)).toEqual(['llm', 'pager', 'fileName']);
    expect(Object.keys(j).at(-1)).toBe('naturalLanguageContent');
    expect(j).toMatchObject({
      favorite: 0, shared: 0, faceContained: 0, locationCountry: '', locationProvince: '', locationCity: '',
      parentLabelsFuzzyMatch: '', labelsFuzzyMatch: '', thumbnailRemoved: true, deleted: -1, smallestFileVersion: 0,
      naturalLanguageContent: '', llm: null, pager: null, fileName: null, fileTypes: null,
    });
  });

  const request = { llm: { baseUrl: 'b', model: 'm' }, pager: { size: 20, index: 0, orderBy: 'modifyTime', sort: 'desc' }, fileTypes: 'image' };

  it('a SearchResult reads the derived request and turns files into client records on the connected server', () => {
    const r = SearchResult.fromJson({ request, files: [{ filePath: '/p/a.jpg', name: 'a.jpg' }] }, 'https://s:8512');
    expect(r.request.pager?.size).toBe(20);
    expect(r.request.llm?.model).toBe('m');
    expect(r.files[0]!.url).toBe('https://s:8512/api/file/p/a.jpg');
    expect(Object.keys(r.toJson())).toEqual(['request', 'files']);
  });

  it.each([
    ['no request', { files: [] }],
    ['a request without "llm"', { request: { pager: request.pager }, files: [] }],
    ['a request without "pager"', { request: { llm: request.llm }, files: [] }],
    ['files that are not an array', { request, files: {} }],
    ['a file without a path', { request, files: [{ name: 'x' }] }],
  ])('a SearchResult with %s fails', (_n, j) => {
    expect(() => SearchResult.fromJson(j, 'https://s:8512')).toThrow();
  });
});

describe('answer records', () => {
  it('SyncFileRequest from a record: flags as texts, empty when absent', () => {
    const d = FileDetails.fromJson({ filePath: '/a', name: 'a', type: 'image', version: 7, favorite: true, labels: '|' });
    const s = SyncFileRequest.fromRecord(d, '/a');
    expect(s.toJson()).toEqual({ shared: '', filePath: '/a', version: 7, parentId: null, name: 'a', type: 'image', favorite: 'true', thumbnailData: null, labels: '|', deleted: null });
  });

  it('AnythingLLMConfig ignores an answered apiPath; AlbumGroup refuses an answered search request', () => {
    expect(AnythingLLMConfig.fromJson({ apiKey: 'k', apiPath: '/p' }).apiPath).toBeUndefined();
    expect(() => AlbumGroup.fromJson({ title: '2024', searchRequest: {} })).toThrow();
    expect(AlbumGroup.fromJson({ title: '2024', groupBy: 'year', total: 3, searchRequest: null }).total).toBe(3);
  });

  it('SyncFileRequest equality by path, else by name', () => {
    expect(new SyncFileRequest({ filePath: '/a' }).equals(new SyncFileRequest({ filePath: '/a', name: 'z' }))).toBe(true);
    expect(new SyncFileRequest({ name: 'n' }).equals(new SyncFileRequest({ name: 'n' }))).toBe(true);
    expect(new SyncFileRequest({ filePath: '/a' }).equals(new SyncFileRequest({ filePath: '/b' }))).toBe(false);
  });
});
