import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp, installFakePlatform, json, named, text } from '../../../../../test/support/fake_http.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { Camera } from '../model/camera.js';
import { RecordingFile } from '../model/recording.js';
import { CameraHttpClient } from './cameras_http_client.js';

const base = 'https://127.0.0.2:8512';
const server = { serverId: 'sid', accessToken: 'tok', optimalUrl: base };
let http: FakeHttp;
const client = new CameraHttpClient();

beforeEach(() => {
  http = new FakeHttp();
  installFakePlatform(http);
});

describe('camera calls', () => {
  it('lists cameras with the list request and the bearer token, in the server order', async () => {
    http.route('/api/camera/list', json(200, [{ id: 2, cameraName: 'B' }, { id: 1, cameraName: 'A' }]));
    const r = await client.listCameras(server, true);
    expect(r.status).toBe(NetworkResponseStatus.success);
    expect(r.data?.map((c) => c.id)).toEqual([2, 1]);
    expect(r.latencyMs).toBeGreaterThanOrEqual(0);
    const req = http.sent[0]!;
    expect(req.url).toBe(base + '/api/camera/list');
    expect(req.method).toBe('POST');
    expect(req.headers).toMatchObject({ 'Content-type': 'application/json', Accept: 'application/json', Authorization: 'Bearer tok' });
    expect(JSON.parse(req.body as string)).toEqual({ serverId: 'sid', enableProxy: true });
    expect(req.timeoutMs).toBe(15000);
  });

  it.each([
    ['an empty list', json(200, []), NetworkResponseStatus.success, undefined],
    ['a refused token', json(401, {}), NetworkResponseStatus.httpNonSuccessCode, 401],
    ['one bad camera', json(200, [{ id: 1 }, { id: 'two' }]), NetworkResponseStatus.exception, undefined],
    ['a body that is not JSON', text(200, '<html>'), NetworkResponseStatus.exception, undefined],
    ['no answer in time', named('TimeoutError'), NetworkResponseStatus.timeOut, undefined],
    ['no connection', named('NetworkError'), NetworkResponseStatus.exception, undefined],
  ] as const)('list: %s', async (_n, reply, status, code) => {
    http.route('/api/camera/list', reply);
    const r = await client.listCameras(server, false);
    expect(r.status).toBe(status);
    expect(r.httpStatusCode).toBe(code);
    if (status !== NetworkResponseStatus.success) expect(r.latencyMs).toBe(-1);
    else expect(r.data).toEqual([]);
  });

  it('a server without an access token sends nothing', async () => {
    const r = await client.listCameras({ ...server, accessToken: null }, false);
    expect(r.status).toBe(NetworkResponseStatus.exception);
    expect(http.sent).toHaveLength(0);
  });

  it('recording start and stop send the camera and ignore the answer body', async () => {
    http.route('/api/camera/record/start', text(200, 'OK')).route('/api/camera/record/stop', json(500, {}));
    const cam = new Camera({ id: 3, username: undefined });
    const started = await client.startRecording(server, cam);
    expect(started).toMatchObject({ status: NetworkResponseStatus.success, data: true });
    const body = JSON.parse(http.sent[0]!.body as string);
    expect(body).toMatchObject({ id: 3, username: null });
    expect(Object.keys(body)).toHaveLength(18);
    expect(await client.stopRecording(server, cam)).toMatchObject({ status: NetworkResponseStatus.httpNonSuccessCode, httpStatusCode: 500 });
  });

  it('loads the timeline and the playback address', async () => {
    const file = { filename: 'a.mp4', start_time: '2026-03-01T10:00:00Z', end_time: '2026-03-01T10:05:00Z', duration: 300, file_path: '/r/a.mp4', file_size: 10 };
    http
      .route('/api/camera/recordings/timeline', json(200, [{ start_time: file.start_time, end_time: file.end_time, has_recording: true, file_info: file }]))
      .route('/api/camera/recordings/play', json(200, { playbackUrl: '/api/camera/recordings/file/a.mp4' }));
    const t = await client.loadTimeline(server, new Camera({ id: 3 }));
    expect(t.data?.[0]?.fileInfo?.filePath).toBe('/r/a.mp4');
    const p = await client.playAtTime(server, RecordingFile.fromJson(file));
    expect(p.data).toMatchObject({ playbackUrl: '/api/camera/recordings/file/a.mp4', startOffset: 0 });
    expect(http.sent[1]!.body).toContain('"duration":300.0');
  });

  it('a timeline with a bad time fails as a whole', async () => {
    http.route('/api/camera/recordings/timeline', json(200, [{ start_time: 'noon', end_time: '2026-03-01T10:05:00Z' }]));
    expect((await client.loadTimeline(server, new Camera())).status).toBe(NetworkResponseStatus.exception);
  });
});
