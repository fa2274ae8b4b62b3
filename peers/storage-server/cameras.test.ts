/*
 * Starts one storage server for the whole run and drives its camera calls over HTTPS as a single
 * user. The set-up gives the store two cameras and two short recordings of the first one. The
 * tests then compare what the endpoints answer with what the store on the server handle holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../common/https_test_client.js';
import { startStorageServer, type StorageServerHandle } from './index.js';

// Address of this file: 127.0.126.131.
let s: StorageServerHandle;
const post = (path: string, body: object, token = 'ann-token') =>
  request(s.url + path, { method: 'POST', body, headers: { Authorization: 'Bearer ' + token }, ca: s.certPem });

beforeAll(async () => {
  s = await startStorageServer({ host: '127.0.126.131', port: 0, users: [{ userId: 'ann', token: 'ann-token' }] });
  s.cameras.setCameras([{ id: 1, cameraName: 'Door', password: 'secret' }, { id: 2, cameraName: 'Garden' }]);
  // The Date takes a zero-based month, so 2 is March, and a local hour; the server writes local
  // times without a zone, so the texts expected below hold in any time zone. Each file starts 3 +
  // 60 seconds after the one before, hence 09:00:00 and 09:01:03.
  await s.cameras.addRecordings(1, { start: new Date(2025, 2, 7, 9, 0, 0), count: 2, seconds: 3, gap: 60 });
}, 60000);
afterAll(() => s.stop());

describe('camera endpoints', () => {
  it('lists the cameras as full records and switches recording', async () => {
    const list = (await post('/api/camera/list', { serverId: s.serverId, enableProxy: false })).json<Record<string, unknown>[]>();
    // The set-up named only two or three fields; the other keys are there because every record is
    // filled up to the full 18.
    expect(list.map((c) => [c.id, c.cameraName, c.recordingEnabled, Object.keys(c).length])).toEqual([
      [1, 'Door', false, 18],
      [2, 'Garden', false, 18],
    ]);
    expect((await post('/api/camera/record/start', { ...list[1], segmentTime: 600 })).status).toBe(200);
    expect(s.cameras.cameras[1]).toMatchObject({ recordingEnabled: true, segmentTime: 600 });
    expect((await post('/api/camera/record/stop', list[1]!)).status).toBe(200);
    expect(s.cameras.cameras[1]!.recordingEnabled).toBe(false);
    expect((await post('/api/camera/record/stop', { id: 99 })).status).toBe(404);
  });

  it('answers the timeline, a play address and the file, only with the bearer header', async () => {
    const timeline = (await post('/api/camera/recordings/timeline', { id: 1 })).json<Record<string, any>[]>();
    expect(timeline.map((t) => [t.start_time, t.end_time, t.has_recording])).toEqual([
      ['2025-03-07T09:00:00.000', '2025-03-07T09:00:03.000', true],
      ['2025-03-07T09:01:03.000', '2025-03-07T09:01:06.000', true],
    ]);
    expect((await post('/api/camera/recordings/timeline', { id: 2 })).json()).toEqual([]);
    // Only the filename inside the file info picks the recording.
    const play = (await post('/api/camera/recordings/play', { fileInfo: timeline[1]!.file_info })).json<{ playbackUrl: string }>();
    expect(play.playbackUrl).toMatch(/^\/api\/camera\/recordings\/file\/cam1_/);
    const file = await request(s.url + play.playbackUrl, { headers: { Authorization: 'Bearer ann-token', Range: 'bytes=0-11' }, ca: s.certPem });
    // Bytes 4 to 7 of an MP4 hold the type of its first box, so "ftyp" shows that a real file came
    // back.
    expect([file.status, file.body.subarray(4, 8).toString()]).toEqual([206, 'ftyp']);
    expect((await request(s.url + play.playbackUrl + '?token=ann-token', { ca: s.certPem })).status).toBe(401);
    expect((await post('/api/camera/recordings/play', { fileInfo: { filename: 'nope.mp4' } })).status).toBe(404);
    expect((await post('/api/camera/list', {}, 'wrong')).status).toBe(401);
  });
});
