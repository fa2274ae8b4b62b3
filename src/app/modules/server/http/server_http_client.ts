/* The one client of the storage server's JSON API: one operation per endpoint, every outcome a value. */

import { platform } from '../../../../platform/index.js';
import { ApiResponse, NetworkResponseStatus } from '../../../service/http/api_response.js';
import { type CallOptions, callHttp } from '../../../service/http/http_call.js';
import { Get } from '../../../service/registry.js';
import { logger } from '../../../utils/logger.js';
import { DeviceInfoService } from '../../app/service/server_info.js';
import { FileDetails, FileDetailsExt } from '../../file/model/file_details.js';
import {
  AlbumGroup,
  DeleteFileRequest,
  type FavoriteFilesRequest,
  type FileBatchOutcome,
  type FileInfoRequest,
  type LabelOptionsRequest,
  type ListDirRequest,
  type ListGroupedAlbumRequest,
  type ListNewlyUpdatedFilesRequest,
  type ListShortcutsRequest,
  type LocationOptionsRequest,
  type MakePublicFilesRequest,
  type MoveFileRequest,
  NewlyUpdatedFile,
  type NewDirRequest,
  type RenameRequest,
  RestoreFileRequest,
  type SearchRequest,
  SearchResult,
  Shortcut,
  type SyncFileRequest,
  TextFieldFilter,
  UpdateFileRequest,
} from '../../file/http/models.js';
import { asArrayOf } from '../../../utils/json_fields.js';
import { PortPenetrator } from '../port_penetration/port_penetrator.js';
import { NOWHERE_URL, StorageServerExt } from '../model/server_ext.js';
import {
  AnythingLLMConfig,
  HouseKeepingStatus,
  OllamaConfig,
  PairCodeRequest,
  PairRequest,
  PairResponse,
  ServerSettings,
  ServerSettingsRequest,
} from './models.js';

/** What the client needs of the registry: the best base URL of the connected server while it is online. */
export interface ConnectedServerSource {
  /**
   * Null while no connected server is online. The value can change during a request, so the client
   * reads it again at each use instead of keeping a copy.
   */
  readonly connectedServerUrl: string | null;
}

/**
 * Shared by all requests, so each one copies it into a new object before adding a header of its
 * own.
 */
const JSON_HEADERS = { 'Content-type': 'application/json', Accept: 'application/json' } as const;

/**
 * 'none' makes no check, 'offline' requires the target server to be online, and 'connected'
 * requires that and a non-null connected URL in the registry.
 */
type OfflineRule = 'none' | 'offline' | 'connected';

/**
 * Describes one operation to send(), which fills in the defaults for what is left out. T is the
 * type of the data that a successful answer carries.
 */
interface Op<T> {
  /**
   * Appended to the base URL as it stands, so it must begin with a slash.
   */
  path: string;
  method?: 'GET' | 'POST';
  /**
   * Left out, the request goes without a body, even as a POST.
   */
  body?: { toJson(): unknown };
  /** Send the bearer token (every path but the "/sys/" ones). */
  auth?: boolean;
  /**
   * Whole request limit in seconds; 15 when left out.
   */
  timeoutSec?: number;
  /**
   * Defaults to 'offline'.
   */
  offline?: OfflineRule;
  /**
   * Defaults to 200 alone. An empty list makes every HTTP status come back as httpNonSuccessCode,
   * which authIncognitoUser relies on.
   */
  successCodes?: number[];
  /** Reads the parsed JSON; absent: the body is not read. */
  decode?: (json: unknown) => T;
  /** Read the body of this status too (as text) and hand it back in `data`. */
  keepBodyOf?: number;
  measureLatency?: boolean;
}

/**
 * Carries the status alone, with no data, so it fits the return type of any operation.
 */
function offlineAnswer<T>(): ApiResponse<T> {
  return new ApiResponse<T>(NetworkResponseStatus.serverOffline);
}

/**
 * The phone's clock in milliseconds, used as the client-side update time in change requests.
 */
function nowMs(): number {
  return Math.floor(Date.now());
}

/** The phone's name for pairing: the device-info service's, else read from the platform. */
async function deviceName(): Promise<string> {
  // Checked first because the service may not be registered; the platform is then asked directly.
  if (Get.isRegistered(DeviceInfoService)) {
    const d = Get.find(DeviceInfoService);
    // The name is read after ready has settled, and an empty one falls through to the platform
    // below.
    await d.ready;
    if (d.deviceName) return d.deviceName;
  }
  const info = await platform().device.info();
  // Brand and model are joined without a space: 'Foo' and 'X1' give 'FooX1'.
  return `${info.brand}${info.model}`;
}

/**
 * Each operation builds an Op and leaves checks, headers, time-out and decoding to send(). The
 * target server is passed with every call and isn't stored, so one instance can serve several
 * servers. The static probes need neither an instance nor init().
 */
export class ServerHttpClient {
  /**
   * Set by init() and never reset; send() refuses to work while it is false.
   */
  private pooled = false;

  constructor(private readonly registry: ConnectedServerSource) {}

  /** Switches on the pooled keep-alive client; operations before this fail as `exception`. */
  init(): this {
    this.pooled = true;
    return this;
  }

  // ---- the frame ----

  private async send<T>(server: StorageServerExt, op: Op<T>): Promise<ApiResponse<T>> {
    // The checks run in a fixed order: offline rule, init, route, token. Each of them returns
    // before callHttp, so a refused call causes no traffic. An offline server is therefore
    // reported as serverOffline even when init or the token is missing too.
    const rule = op.offline ?? 'offline';
    if (rule !== 'none' && !server.isOnline) return offlineAnswer();
    // Reached with an online target only, so 'connected' adds to the check above and doesn't
    // replace it.
    if (rule === 'connected' && this.registry.connectedServerUrl === null) return offlineAnswer();
    if (!this.pooled) {
      logger.i('storage-server call before init', op.path);
      return new ApiResponse<T>(NetworkResponseStatus.exception);
    }
    // Read once, so that the address checked below is the one the request is sent to.
    const base = server.optimalUrl;
    if (base === NOWHERE_URL) {
      // No route and no relay: nothing is sent, so no token can reach whatever listens locally there.
      logger.i('storage-server call without any route', op.path);
      return new ApiResponse<T>(NetworkResponseStatus.exception);
    }
    const headers: Record<string, string> = { ...JSON_HEADERS };
    // Only an explicit false skips the token; an operation that says nothing about auth needs one.
    // An empty token counts as missing.
    if (op.auth !== false) {
      if (!server.accessToken) {
        logger.i('storage-server call without access token', op.path);
        return new ApiResponse<T>(NetworkResponseStatus.exception);
      }
      headers['Authorization'] = `Bearer ${server.accessToken}`;
    }
    // Seconds become milliseconds here: the default 15 gives 15000, the option lists' 10 gives
    // 10000. With unreachableIsOffline, a refused connection or a missing route is reported as
    // serverOffline instead of exception.
    const opts: CallOptions<T> = {
      method: op.method ?? 'POST',
      url: base + op.path,
      headers,
      timeoutMs: (op.timeoutSec ?? 15) * 1000,
      successCodes: op.successCodes ?? [200],
      keepAlive: true,
      unreachableIsOffline: true,
      measureLatency: op.measureLatency,
      logLabel: op.path,
    };
    if (op.body) opts.body = JSON.stringify(op.body.toJson());
    // This branch returns on its own, so an operation that sets keepBodyOf has its decode ignored.
    // The body is taken as plain text, since a conflict answer need not be JSON.
    if (op.keepBodyOf !== undefined) {
      opts.decodeErrorBody = true;
      opts.rawText = true;
      const keep = op.keepBodyOf;
      // With 409 as the kept status, a 409 hands its text on, while a 200 yields success with data
      // undefined.
      opts.decode = (text, status) => (status === keep ? (text as T) : (undefined as T));
      const r = await callHttp<T>(opts);
      // Only the kept status brings its body; any other failure status stays unread.
      if (r.status === NetworkResponseStatus.httpNonSuccessCode && r.httpStatusCode !== keep) {
        // Rebuilt with the status code alone, so callers can take data on a failure to be the kept
        // body.
        return new ApiResponse<T>(NetworkResponseStatus.httpNonSuccessCode, { httpStatusCode: r.httpStatusCode });
      }
      return r;
    }
    if (op.decode) {
      // Held in a constant because TypeScript doesn't keep the check on op.decode inside the
      // closure.
      const decode = op.decode;
      opts.decode = (json) => decode(json);
    } else {
      // Without a decoder the body is treated as text and dropped, so an empty or non-JSON answer
      // can't fail an operation that needs just the status.
      opts.rawText = true;
      opts.decode = () => undefined as T;
    }
    return callHttp<T>(opts);
  }

  // ---- probing ----

  /** Asks whatever answers at a base URL who it is, on a fresh connection; measures the round trip. */
  static async getSysInfo(baseUrl: string, timeoutSec: number): Promise<ApiResponse<StorageServerExt>> {
    // Calls callHttp directly, past the checks in send(): there is no known server yet, hence no
    // token, no pooled connection and no offline rule. An unreachable address isn't asked to be
    // reported as serverOffline here.
    return callHttp<StorageServerExt>({
      method: 'POST',
      url: `${baseUrl}/sys/info`,
      headers: { ...JSON_HEADERS },
      timeoutMs: timeoutSec * 1000,
      measureLatency: true,
      decode: (json) => StorageServerExt.fromJson(json),
      logLabel: '/sys/info',
    });
  }

  /**
   * Probes a base URL; the answer (with its measured latency) goes to `onSuccess` and is returned.
   * Whether it is the expected server is the callback's decision.
   */
  static async checkConnectivityByUrl(
    baseUrl: string,
    onSuccess: (s: StorageServerExt) => void,
    timeoutSec: number,
    opts: { onFailure?: () => void } = {},
  ): Promise<StorageServerExt | undefined> {
    // Declared outside the try block so that the catch below can still return it after onSuccess
    // has thrown.
    let answer: StorageServerExt | undefined;
    try {
      const r = await ServerHttpClient.getSysInfo(baseUrl, timeoutSec);
      // A success without data counts as a failure too, since there is no server to pass on.
      if (r.status !== NetworkResponseStatus.success || !r.data) {
        opts.onFailure?.();
        return undefined;
      }
      answer = r.data;
      // Copied before the callback runs, so onSuccess already sees the measured time.
      answer.latencyMs = r.latencyMs;
      onSuccess(answer);
      return answer;
    } catch (e) {
      logger.i('checkConnectivityByUrl failed', e);
      // An error thrown by onSuccess lands here as well: onFailure runs although the server
      // answered, and the answer is still returned.
      opts.onFailure?.();
      return answer;
    }
  }

  /** Does a server paired without an account still accept its pairing token? Only 401 says no. */
  async authIncognitoUser(server: StorageServerExt): Promise<ApiResponse<boolean>> {
    // With no success codes, any HTTP answer arrives as httpNonSuccessCode and is sorted below.
    // The rule 'none' lets the question go out while the route flags are down.
    const r = await this.send<boolean>(server, {
      path: '/api/server/incognitoAuth',
      offline: 'none',
      successCodes: [],
    });
    // Time-out, offline and exception pass through unchanged: without an HTTP answer nothing is
    // known about the token.
    if (r.status !== NetworkResponseStatus.httpNonSuccessCode) return r;
    if (r.httpStatusCode === 401) return r;
    // For example, a 404 or 500 ends here as success with true, because the server didn't refuse
    // the token.
    return new ApiResponse<boolean>(NetworkResponseStatus.success, { data: true });
  }

  // ---- pairing, settings, maintenance ----

  async requestPairCode(server: StorageServerExt): Promise<ApiResponse<void>> {
    // Checked before the device name is looked up, so an offline server costs no platform call.
    // send() checks again, as the state may change during that wait.
    if (!server.isOnline) return offlineAnswer();
    const body = new PairCodeRequest(await deviceName(), server.serverId);
    // No token is sent, since pairing is what brings one.
    return this.send<void>(server, { path: '/sys/pairCode', auth: false, body });
  }

  /**
   * The code is text, so leading zeros as in '0042' survive.
   */
  async pairServer(code: string, server: StorageServerExt): Promise<ApiResponse<PairResponse>> {
    if (!server.isOnline) return offlineAnswer();
    const body = new PairRequest(await deviceName(), code, server.serverId);
    return this.send(server, { path: '/sys/pair', auth: false, body, decode: PairResponse.fromJson });
  }

  /**
   * The one operation going through send() that asks for a latency measurement.
   */
  getServerSettings(server: StorageServerExt): Promise<ApiResponse<ServerSettings>> {
    return this.send(server, {
      path: '/api/server/settings',
      body: new ServerSettingsRequest(server.serverId),
      decode: ServerSettings.fromJson,
      measureLatency: true,
    });
  }

  /**
   * Sends a POST without a body and decodes the same status type as hourseKeepingStatus, which
   * reads it by GET.
   */
  houseKeep(server: StorageServerExt): Promise<ApiResponse<HouseKeepingStatus>> {
    return this.send(server, { path: '/api/file/housekeep', decode: HouseKeepingStatus.fromJson });
  }

  hourseKeepingStatus(server: StorageServerExt): Promise<ApiResponse<HouseKeepingStatus>> {
    return this.send(server, { path: '/api/file/housekeep/status', method: 'GET', decode: HouseKeepingStatus.fromJson });
  }

  getAnythingLLMKey(server: StorageServerExt): Promise<ApiResponse<AnythingLLMConfig>> {
    return this.send(server, { path: '/api/anythingLLM/key', method: 'GET', decode: AnythingLLMConfig.fromJson });
  }

  getOllamaConfig(server: StorageServerExt): Promise<ApiResponse<OllamaConfig>> {
    return this.send(server, { path: '/api/ollama/config', method: 'GET', decode: OllamaConfig.fromJson });
  }

  /** Queries ("localPort" 0), starts or stops ("timeout" 0) the server's port mapping through the relay. */
  penetratePort(penetrator: PortPenetrator, server: StorageServerExt): Promise<ApiResponse<PortPenetrator>> {
    // The same type serves as request body and as decoded answer; the server's state is in the
    // response data, not in the object passed in.
    return this.send(server, { path: '/api/server/penetratePort', body: penetrator, decode: PortPenetrator.fromJson });
  }

  // ---- listing and queries ----

  listDir(req: ListDirRequest, server: StorageServerExt): Promise<ApiResponse<FileDetails[]>> {
    // Needs both the server passed in and the registry's connected server to be online.
    return this.send(server, {
      path: '/api/file/listDir',
      body: req,
      offline: 'connected',
      decode: (j) => asArrayOf(j, FileDetails.fromJson, 'files'),
    });
  }

  /**
   * For use inside decoders: the throw there turns the call into an exception result, so no file
   * gets a content URL without a base.
   */
  private connectedUrlOrFail(): string {
    const url = this.registry.connectedServerUrl;
    if (url === null) throw new Error('the connected server went offline');
    return url;
  }

  searchFiles(req: SearchRequest, server: StorageServerExt, opts: { timeoutInSec?: number } = {}): Promise<ApiResponse<FileDetailsExt[]>> {
    return this.send(server, {
      path: '/api/file/search',
      body: req,
      timeoutSec: opts.timeoutInSec ?? 15,
      // Runs after the answer has arrived, so the URL is the current one and not that of the
      // moment of sending. It is read once, and all files of one answer share the same base.
      decode: (j) => {
        const url = this.connectedUrlOrFail();
        return asArrayOf(j, (o) => FileDetailsExt.fromFileDetails(FileDetails.fromJson(o), false, url), 'files');
      },
    });
  }

  searchFilesV2(req: SearchRequest, server: StorageServerExt): Promise<ApiResponse<SearchResult>> {
    return this.send(server, {
      path: '/api/file/search/v2',
      body: req,
      // As in searchFiles, a connection lost while waiting makes the call fail although the server
      // answered.
      decode: (j) => SearchResult.fromJson(j, this.connectedUrlOrFail()),
    });
  }

  /**
   * Returns plain FileDetails without a content URL, so it works while the registry has no
   * connected server.
   */
  fileInfo(req: FileInfoRequest, server: StorageServerExt): Promise<ApiResponse<FileDetails>> {
    return this.send(server, { path: '/api/file/info', body: req, decode: FileDetails.fromJson });
  }

  /**
   * Rebuilds each entry with selected false, whatever the server sent: { title: 'cat', total: 2,
   * selected: true } arrives unselected. It doesn't use this, so it can be passed on as a decoder.
   */
  private static choices(j: unknown): TextFieldFilter[] {
    return asArrayOf(j, (o) => {
      const f = TextFieldFilter.fromJson(o);
      return new TextFieldFilter(f.title, f.total, false);
    });
  }

  labelOptions(req: LabelOptionsRequest, server: StorageServerExt): Promise<ApiResponse<TextFieldFilter[]>> {
    return this.send(server, { path: '/api/file/imageLabel/list', body: req, timeoutSec: 10, decode: ServerHttpClient.choices });
  }

  locationOptions(req: LocationOptionsRequest, server: StorageServerExt): Promise<ApiResponse<TextFieldFilter[]>> {
    return this.send(server, { path: '/api/file/locations', body: req, timeoutSec: 10, decode: ServerHttpClient.choices });
  }

  listAlbumGroups(req: ListGroupedAlbumRequest, server: StorageServerExt): Promise<ApiResponse<AlbumGroup[]>> {
    return this.send(server, {
      path: '/api/file/listGroupedAlbum',
      body: req,
      decode: (j) => asArrayOf(j, AlbumGroup.fromJson, 'groups'),
    });
  }

  // ---- changes ----

  /** Only 201 is success. */
  newDir(req: NewDirRequest, server: StorageServerExt): Promise<ApiResponse<FileDetails>> {
    // A 200 is therefore a failure here, reported as httpNonSuccessCode with code 200.
    return this.send(server, { path: '/api/file/newdir', body: req, successCodes: [201], decode: FileDetails.fromJson });
  }

  rename(req: RenameRequest, server: StorageServerExt): Promise<ApiResponse<FileDetails>> {
    return this.send(server, { path: '/api/file/rename', body: req, decode: FileDetails.fromJson });
  }

  /** No offline short-cut: callers pass only online servers. */
  move(req: MoveFileRequest, server: StorageServerExt): Promise<ApiResponse<void>> {
    // With a relay domain the request goes out even when the route flags are down; with no route
    // and no relay, send() stops it as exception.
    return this.send(server, { path: '/api/file/move', body: req, offline: 'none' });
  }

  /**
   * The answer's body isn't read; success rests on the status alone. flagBatch sends its single
   * updates through here.
   */
  updateFile(req: UpdateFileRequest, server: StorageServerExt): Promise<ApiResponse<void>> {
    return this.send(server, { path: '/api/file/update', body: req });
  }

  /** One update per file, all in flight at once; the outcome names the files each request confirmed. */
  favoriteFiles(req: FavoriteFilesRequest, server: StorageServerExt): Promise<ApiResponse<FileBatchOutcome>> {
    // Comparing with true makes an undefined favorite the text 'false', never 'undefined'.
    return this.flagBatch(req.files, server, (f) =>
      new UpdateFileRequest({ filePath: f.filePath, updateFavorite: true, favorite: String(req.favorite === true), updatedAtByClient: nowMs() }),
    );
  }

  makePublicFiles(req: MakePublicFilesRequest, server: StorageServerExt): Promise<ApiResponse<FileBatchOutcome>> {
    return this.flagBatch(req.files, server, (f) =>
      new UpdateFileRequest({ filePath: f.filePath, favorite: '', updateShared: true, shared: String(req.shared === true), updatedAtByClient: nowMs() }),
    );
  }

  /**
   * Sends the updates of favoriteFiles and makePublicFiles, which differ in the request built for
   * each file.
   */
  private async flagBatch(
    files: FileDetailsExt[],
    server: StorageServerExt,
    build: (f: FileDetailsExt) => UpdateFileRequest,
  ): Promise<ApiResponse<FileBatchOutcome>> {
    // Answers offline once for the whole batch; otherwise the batch would be a success with every
    // file listed as failed.
    if (!server.isOnline) return offlineAnswer();
    // Promise.all keeps the order of the files, so answer i belongs to files[i]. A failed update
    // comes back as a value, so it doesn't cut off the others.
    const answers = await Promise.all(files.map((f) => this.updateFile(build(f), server)));
    const out: FileBatchOutcome = { done: [], conflicted: [], failed: [], conflictText: '' };
    answers.forEach((r, i) => {
      if (r.isSuccess) return out.done.push(files[i]!);
      // Keeps the first failure in file order, not the first to arrive. Any status but success
      // ends up in failed here, a 409 included, and conflicted stays empty.
      out.failure ??= r.status;
      out.failed.push(files[i]!);
    });
    // Success means that the batch was carried out; callers must read done and failed for the
    // single files. An empty list of files gives success with empty lists.
    return new ApiResponse(NetworkResponseStatus.success, { data: out });
  }

  /** One request per file, in turn. 409 bodies are joined by "|" (each may itself hold "|"-separated pieces). */
  deleteFiles(files: FileDetailsExt[], server: StorageServerExt): Promise<ApiResponse<FileBatchOutcome>> {
    return this.inTurn(files, server, '/api/file/delete', (f) => new DeleteFileRequest(f.filePath, nowMs()));
  }

  restoreFiles(files: FileDetailsExt[], server: StorageServerExt): Promise<ApiResponse<FileBatchOutcome>> {
    return this.inTurn(files, server, '/api/file/restore', (f) => new RestoreFileRequest(f.filePath, nowMs()));
  }

  /**
   * Shared by deleteFiles and restoreFiles, which differ in path and request type.
   */
  private async inTurn(
    files: FileDetailsExt[],
    server: StorageServerExt,
    path: string,
    build: (f: FileDetailsExt) => DeleteFileRequest | RestoreFileRequest,
  ): Promise<ApiResponse<FileBatchOutcome>> {
    if (!server.isOnline) return offlineAnswer();
    const out: FileBatchOutcome = { done: [], conflicted: [], failed: [], conflictText: '' };
    const bodies: string[] = [];
    // Waits for each answer before the next request, and a failure doesn't end the loop. The
    // request is built in its turn, so each file carries its own time.
    for (const f of files) {
      const r = await this.send<string>(server, { path, body: build(f), keepBodyOf: 409 });
      if (r.isSuccess) out.done.push(f);
      else if (r.status === NetworkResponseStatus.httpNonSuccessCode && r.httpStatusCode === 409) {
        out.conflicted.push(f);
        // A 409 with an empty body still marks the file as conflicted, but adds no empty piece to
        // the joined text.
        if (r.data) bodies.push(r.data);
      } else {
        logger.i(`${path} failed for a file`, f.name ?? '', r.status);
        out.failure ??= r.status;
        out.failed.push(f);
      }
    }
    // ['b.jpg', 'd.jpg|d2.jpg'] becomes 'b.jpg|d.jpg|d2.jpg'; without any conflict body the text
    // is ''.
    out.conflictText = bodies.join('|');
    return new ApiResponse(NetworkResponseStatus.success, { data: out });
  }

  // ---- sync ----

  listNewlyUpdatedFiles(req: ListNewlyUpdatedFilesRequest, server: StorageServerExt): Promise<ApiResponse<NewlyUpdatedFile[]>> {
    return this.send(server, {
      path: '/api/file/newlyupdated',
      body: req,
      decode: (j) => asArrayOf(j, NewlyUpdatedFile.fromJson, 'files'),
    });
  }

  syncFile(req: SyncFileRequest, server: StorageServerExt): Promise<ApiResponse<void>> {
    // Logged before the checks in send(), so the line also appears for a sync that is never sent.
    logger.i(`syncFile ${req.filePath ?? ''} to ${server.serverNameToDisplay}`);
    return this.send(server, { path: '/api/file/sync', body: req });
  }

  // ---- server disks and shortcuts ----

  listServerDir(req: ListDirRequest, server: StorageServerExt): Promise<ApiResponse<FileDetails[]>> {
    // Takes the same request type as listDir and decodes the same way, but asks a different
    // endpoint.
    return this.send(server, {
      path: '/api/server/listServerDir',
      body: req,
      offline: 'connected',
      decode: (j) => asArrayOf(j, FileDetails.fromJson, 'files'),
    });
  }

  listServerShortcuts(req: ListShortcutsRequest, server: StorageServerExt): Promise<ApiResponse<Shortcut[]>> {
    return this.send(server, {
      path: '/api/server/shortcut/list',
      body: req,
      offline: 'connected',
      decode: (j) => asArrayOf(j, Shortcut.fromJson, 'shortcuts'),
    });
  }

  /**
   * Hands back the shortcut as the server answered it, which need not equal the one sent.
   */
  addOrUpdateShortcut(req: Shortcut, server: StorageServerExt): Promise<ApiResponse<Shortcut>> {
    return this.send(server, { path: '/api/server/shortcut/sync', body: req, offline: 'connected', decode: Shortcut.fromJson });
  }

  /**
   * Success rests on the status alone, as the answer isn't decoded.
   */
  deleteShortcut(req: Shortcut, server: StorageServerExt): Promise<ApiResponse<void>> {
    return this.send(server, { path: '/api/server/shortcut/delete', body: req, offline: 'connected' });
  }
}

