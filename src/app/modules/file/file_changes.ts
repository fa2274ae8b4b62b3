/*
 * Changes to files go to every registered server that is online at that moment (a household's
 * servers mirror each other); only the reply of the server that was the connected one when the
 * request went out changes the screen. Failures on the other servers are neither shown nor retried.
 * Used by the file browser, the home page's lists, the search page and the album pages.
 */
import { ApiResponse, NetworkResponseStatus } from '../../service/http/api_response.js';
import { TimeUtils } from '../../utils/time_utils.js';
import { logger } from '../../utils/logger.js';
import { RouteUtils } from '../../utils/route_utils.js';
import type { StorageServerExt } from '../server/model/server_ext.js';
import type { ServerHttpClient } from '../server/http/server_http_client.js';
import {
  type FileBatchOutcome,
  FavoriteFilesRequest,
  FileInfoRequest,
  MakePublicFilesRequest,
  MoveFileRequest,
  NewDirRequest,
  newDirPath,
  RenameRequest,
  UpdateFileRequest,
} from './http/models.js';
import { type FileDetails, FileDetailsExt } from './model/file_details.js';

/** What the fan-out needs of the server registry. */
export interface FanOutServers {
  readonly connectedServer: StorageServerExt | null;
  readonly connectedServerUrl: string | null;
  sortedRegisteredServerList(): StorageServerExt[];
}

export type FileChangeClient = Pick<
  ServerHttpClient,
  'newDir' | 'rename' | 'move' | 'updateFile' | 'favoriteFiles' | 'makePublicFiles' | 'deleteFiles' | 'restoreFiles' | 'fileInfo'
>;

export type ActingReply<T> = (reply: ApiResponse<T>) => void;

export const sameNameExistsText = 'File or folder with same name aready exists';
export const targetHasSameNameText = 'Target dir has a file or folder with same name';
export const unknownErrorText = 'Unknown error encountered, please retry';
export const notDeletedText = 'Some files are not deleted as same files already exist in recycle bin such as ';
export const notRestoredText = 'Some files are not restored as same files already exist in file store such as ';

export const offlineText = 'Feature is unusable when server is offline';

/**
 * The text a failed acting reply shows (not yet translated): `conflict` on HTTP 409, the offline
 * text when the server could not be reached, else the unknown-error text.
 */
export function failureText(r: Pick<ApiResponse<unknown>, 'status' | 'httpStatusCode'>, conflict = unknownErrorText): string {
  if (r.status === NetworkResponseStatus.serverOffline) return offlineText;
  if (r.status === NetworkResponseStatus.httpNonSuccessCode && r.httpStatusCode === 409) return conflict;
  return unknownErrorText;
}

/** The text a batch (favourite, make public, delete, restore) shows for its failed files, or null when none failed. */
export function batchFailureText(r: ApiResponse<FileBatchOutcome>): string | null {
  const out = r.data;
  if (!out) return r.isSuccess ? null : failureText(r);
  if (out.failed.length === 0) return null;
  return out.failure === undefined ? unknownErrorText : failureText({ status: out.failure });
}

/** The text a failed move shows. */
export function moveFailureText(r: ApiResponse<unknown>): string {
  return failureText(r, targetHasSameNameText);
}

/** The first piece of a delete / restore conflict text (pieces separated by "|"). */
export function firstConflictPiece(text: string): string {
  const bar = text.indexOf('|');
  return bar < 0 ? text : text.slice(0, bar);
}

export interface FileChangeDeps {
  servers: FanOutServers;
  client: FileChangeClient;
  now?: () => number;
  /** The pages below the current one reload (600 ms after an acting reply). */
  refreshRoutes?: () => void;
}

export class FileChangeService {
  private readonly servers: FanOutServers;
  private readonly client: FileChangeClient;
  private readonly now: () => number;
  readonly refreshRoutes: () => void;

  constructor(deps: FileChangeDeps) {
    this.servers = deps.servers;
    this.client = deps.client;
    this.now = deps.now ?? (() => Math.floor(TimeUtils.nowInMillisecondsSinceEpoc()));
    this.refreshRoutes = deps.refreshRoutes ?? (() => RouteUtils.refreshAfterFileChange());
  }

  /**
   * Starts `send` for every online registered server without waiting; `onActing` gets the reply
   * of the server that is the connected one at the reply's position. Resolves once every reply
   * has arrived and been handled (callers need not wait).
   */
  fanOut<T>(send: (server: StorageServerExt) => Promise<ApiResponse<T>>, onActing?: ActingReply<T>): Promise<void> {
    const pending: Promise<void>[] = [];
    const connected = this.servers.connectedServer;
    const connectedAtSend = connected?.serverId;
    let actingSent = false;
    for (let i = 0; i < this.servers.sortedRegisteredServerList().length; i++) {
      const server = this.servers.sortedRegisteredServerList()[i];
      if (!server || !server.isOnline) continue;
      const sentTo = server.serverId;
      let call: Promise<ApiResponse<T>>;
      try {
        call = send(server);
      } catch (e) {
        logger.i('file change not sent', e);
        continue;
      }
      if (sentTo === connectedAtSend) actingSent = true;
      pending.push(
        call.then(
          (reply) => {
            // The acting reply is the one of the server that was connected when the request went out.
            if (!onActing || !this.servers.connectedServer || connectedAtSend === undefined || sentTo !== connectedAtSend) return;
            onActing(reply);
          },
          (e: unknown) => {
            logger.i('file change failed', e);
            if (onActing && sentTo === connectedAtSend && this.servers.connectedServer) onActing(new ApiResponse<T>(NetworkResponseStatus.exception));
          },
        ),
      );
    }
    // The connected server got nothing (offline): the page does not change, but the user is told.
    if (onActing && connected && !actingSent) onActing(new ApiResponse<T>(NetworkResponseStatus.serverOffline));
    return Promise.all(pending).then(() => undefined);
  }

  /** New folder `dir` + "/" + name; the acting reply carries the new record on HTTP 201 only. */
  newFolder(dir: string, name: string, onActing?: ActingReply<FileDetails>): Promise<void> {
    const req = new NewDirRequest(newDirPath(dir, name), this.now());
    return this.fanOut((s) => this.client.newDir(req, s), onActing);
  }

  rename(filePath: string, newName: string, onActing?: ActingReply<FileDetails>): Promise<void> {
    const req = new RenameRequest(filePath, newName, this.now());
    logger.i(`Rename to new version : ${req.updatedAtByClient}`);
    return this.fanOut((s) => this.client.rename(req, s), onActing);
  }

  move(originPath: string, dstDirPath: string, onActing?: ActingReply<void>): Promise<void> {
    const req = new MoveFileRequest(originPath, dstDirPath, this.now());
    return this.fanOut((s) => this.client.move(req, s), onActing);
  }

  /** Each file is stamped as it is sent; the outcome names the confirmed files. */
  deleteFiles(files: FileDetailsExt[], onActing?: ActingReply<FileBatchOutcome>): Promise<void> {
    return this.fanOut((s) => this.client.deleteFiles(files, s), onActing);
  }

  restoreFiles(files: FileDetailsExt[], onActing?: ActingReply<FileBatchOutcome>): Promise<void> {
    return this.fanOut((s) => this.client.restoreFiles(files, s), onActing);
  }

  favoriteFiles(files: FileDetailsExt[], favorite: boolean, onActing?: ActingReply<FileBatchOutcome>): Promise<void> {
    const req = new FavoriteFilesRequest(files, favorite);
    return this.fanOut((s) => this.client.favoriteFiles(req, s), onActing);
  }

  makePublicFiles(files: FileDetailsExt[], shared: boolean, onActing?: ActingReply<FileBatchOutcome>): Promise<void> {
    const req = new MakePublicFilesRequest(files, shared);
    return this.fanOut((s) => this.client.makePublicFiles(req, s), onActing);
  }

  /** The record's values with only the named flags set; favourite "false" when the flag is unset. */
  updateFile(
    file: FileDetails,
    flags: Partial<Pick<UpdateFileRequest, 'updateType' | 'updateFavorite' | 'updateThumbnailData' | 'updateFaceContained' | 'updateFaces' | 'updateFaceLabels' | 'updateLabels'>> = {},
  ): Promise<void> {
    const req = UpdateFileRequest.fromRecord(file, flags, this.now());
    req.favorite = file.favorite === true ? 'true' : 'false';
    return this.fanOut((s) => this.client.updateFile(req, s));
  }

  /** The connected server's record of a file (by asset id, hash and path) where the file lies (store or bin), or null. */
  async fileInfo(file: FileDetailsExt): Promise<FileDetailsExt | null> {
    const server = this.servers.connectedServer;
    const url = this.servers.connectedServerUrl;
    if (!server || url === null) return null;
    const r = await this.client.fileInfo(new FileInfoRequest(file.assetId ?? '', file.fileHash ?? '', file.filePath ?? ''), server);
    if (!r.isSuccess || !r.data) return null;
    // A row keeps the record of its own place (store or bin), whatever a server answers.
    if ((r.data.deleted === true) !== (file.deleted === true)) return null;
    try {
      return FileDetailsExt.fromFileDetails(r.data, file.selected, url, { absPath: file.absPath });
    } catch (e) {
      logger.i('file information unreadable', e);
      return null;
    }
  }

  /** The folder record of a path on the connected server (a single "/" for the empty path), or null. */
  async folderInfo(path: string): Promise<FileDetails | null> {
    const server = this.servers.connectedServer;
    if (!server) return null;
    const r = await this.client.fileInfo(FileInfoRequest.byPath(path === '' ? '/' : path), server);
    return r.isSuccess && r.data ? r.data : null;
  }
}
