/*
 * The camera endpoints: the server's camera records, recording on and off, each camera's recording
 * timeline and the playback address of a recording file, and the files themselves (real MP4 files
 * of an ffmpeg test pattern, made when a test or the demo asks for them). Every call needs the
 * bearer of a user; the files are served only with the bearer header, never a token in the address.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { HttpError } from './file_store.js';

type Json = Record<string, unknown>;

const run = promisify(execFile);

export const CAMERA_FILE_PREFIX = '/api/camera/recordings/file/';

/** The 18 keys of a camera record, in the order the server writes them. */
export const CAMERA_KEYS = [
  'id',
  'cameraId',
  'ipAddress',
  'cameraName',
  'rtspUrl',
  'proxiedRtspUrl',
  'proxiedMgmtPort',
  'username',
  'password',
  'maxTotalFileSize',
  'maxTimeSpan',
  'segmentTime',
  'recordingEnabled',
  'recordingType',
  'isDeleted',
  'createdTime',
  'updatedTime',
  'deletedTime',
] as const;

export function cameraRecord(fields: Json): Json {
  const out: Json = {};
  for (const k of CAMERA_KEYS) out[k] = fields[k] ?? (k === 'recordingEnabled' || k === 'isDeleted' ? false : k === 'recordingType' ? 0 : null);
  return out;
}

export interface Recording {
  cameraId: number;
  filename: string;
  file: string;
  start: Date;
  /** Seconds, as the file's own length. */
  duration: number;
  size: number;
}

/** Local ISO text without a zone, milliseconds included, as the server writes recording times. */
export function localIso(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` +
    `.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

function fileInfo(r: Recording): Json {
  const end = new Date(r.start.getTime() + r.duration * 1000);
  return { filename: r.filename, start_time: localIso(r.start), end_time: localIso(end), duration: r.duration, file_path: r.file, file_size: r.size };
}

export class CameraStore {
  cameras: Json[];
  readonly recordings: Recording[] = [];
  /** Every recording start and stop, with the record the phone sent. */
  readonly recordCalls: { op: 'start' | 'stop'; camera: Json }[] = [];
  /** When set, the list call answers this status instead of the list. */
  listStatus: number | null = null;
  /** Recording starts or stops answered 500 (and not applied). */
  readonly refuse = new Set<'start' | 'stop'>();
  readonly dir: string;
  private ownDir: boolean;

  constructor(opts: { cameras?: Json[]; dir?: string } = {}) {
    this.cameras = (opts.cameras ?? []).map(cameraRecord);
    this.ownDir = !opts.dir;
    this.dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vn-recordings-'));
    fs.mkdirSync(this.dir, { recursive: true });
  }

  setCameras(cameras: Json[]): void {
    this.cameras = cameras.map(cameraRecord);
  }

  /**
   * Records `count` files of `seconds` each for a camera, back to back from `start` (a `gap` of
   * seconds between them): ffmpeg's test pattern with the time burnt in, small and quick to make.
   */
  async addRecordings(cameraId: number, opts: { start: Date; count: number; seconds: number; gap?: number }): Promise<Recording[]> {
    const made: Recording[] = [];
    let at = opts.start.getTime();
    for (let i = 0; i < opts.count; i++) {
      const start = new Date(at);
      const filename = `cam${cameraId}_${localIso(start).replace(/[-:.]/g, '')}.mp4`;
      const file = path.join(this.dir, filename);
      if (!fs.existsSync(file)) {
        await run(
          'ffmpeg',
          [
            ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'],
            ...['-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=15:duration=${opts.seconds}`],
            ...['-vf', `drawtext=text='cam ${cameraId} %{pts\\:hms}':x=8:y=8:fontsize=16:fontcolor=white:box=1:boxcolor=black@0.6`],
            ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '15', '-movflags', '+faststart', file],
          ],
          { timeout: 60000 },
        ).catch(async () => {
          // Without a font for drawtext the pattern alone serves.
          await run('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=15:duration=${opts.seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '15', '-movflags', '+faststart', file], { timeout: 60000 });
        });
      }
      const r: Recording = { cameraId, filename, file, start, duration: opts.seconds, size: fs.statSync(file).size };
      this.recordings.push(r);
      made.push(r);
      at += (opts.seconds + (opts.gap ?? 0)) * 1000;
    }
    this.recordings.sort((a, b) => a.start.getTime() - b.start.getTime());
    return made;
  }

  timeline(cameraId: number): Json[] {
    return this.recordings
      .filter((r) => r.cameraId === cameraId)
      .map((r) => {
        const info = fileInfo(r);
        return { start_time: info.start_time, end_time: info.end_time, has_recording: true, file_info: info };
      });
  }

  close(): void {
    if (this.ownDir) fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface CameraHttp {
  sendJson(res: http.ServerResponse, status: number, body: unknown): void;
  readJson(req: http.IncomingMessage): Promise<Json>;
  serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string, name: string): void;
  /** The caller's user id from the bearer header (throws 401). */
  bearerUser(): string;
}

/** Answers the camera calls; false when the path is none of them. */
export async function handleCameraCall(store: CameraStore, req: http.IncomingMessage, res: http.ServerResponse, p: string, h: CameraHttp): Promise<boolean> {
  const method = req.method ?? 'GET';
  if (p.startsWith(CAMERA_FILE_PREFIX) && (method === 'GET' || method === 'HEAD')) {
    h.bearerUser();
    let name: string;
    try {
      name = decodeURIComponent(p.slice(CAMERA_FILE_PREFIX.length));
    } catch {
      throw new HttpError(400, 'bad file name');
    }
    const r = store.recordings.find((x) => x.filename === name);
    if (!r) throw new HttpError(404, 'no such recording');
    h.serveFile(req, res, r.file, r.filename);
    return true;
  }
  if (!p.startsWith('/api/camera/')) return false;
  if (method !== 'POST') throw new HttpError(405, 'Method not allowed');
  h.bearerUser();
  const body = await h.readJson(req);
  switch (p) {
    case '/api/camera/list':
      if (store.listStatus !== null) h.sendJson(res, store.listStatus, { message: 'camera list failed' });
      else h.sendJson(res, 200, store.cameras);
      return true;
    case '/api/camera/record/start':
    case '/api/camera/record/stop': {
      const op = p.endsWith('start') ? 'start' : 'stop';
      const cam = store.cameras.find((c) => c.id === body.id);
      if (!cam) throw new HttpError(404, 'no such camera');
      store.recordCalls.push({ op, camera: body });
      if (store.refuse.has(op)) {
        h.sendJson(res, 500, { message: `recording ${op} refused` });
        return true;
      }
      for (const k of ['maxTotalFileSize', 'maxTimeSpan', 'segmentTime'] as const) if (op === 'start' && k in body) cam[k] = body[k];
      cam.recordingEnabled = op === 'start';
      h.sendJson(res, 200, {});
      return true;
    }
    case '/api/camera/recordings/timeline': {
      if (typeof body.id !== 'number') throw new HttpError(400, 'camera id required');
      h.sendJson(res, 200, store.timeline(body.id));
      return true;
    }
    case '/api/camera/recordings/play': {
      const info = body.fileInfo as Json | undefined;
      const r = store.recordings.find((x) => x.filename === info?.filename);
      if (!r) throw new HttpError(404, 'no such recording');
      h.sendJson(res, 200, { playbackUrl: CAMERA_FILE_PREFIX + encodeURIComponent(r.filename), startOffset: 0 });
      return true;
    }
    default:
      throw new HttpError(404, 'Not found');
  }
}
