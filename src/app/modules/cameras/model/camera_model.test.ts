import { describe, expect, it } from 'vitest';
import { Camera, CAMERA_FIELDS, hostWithPort, isProxyOnly } from './camera.js';
import { CameraDateTime } from './camera_time.js';
import { PlaybackResponse, RecordingFile, TimelineSegment, playbackRequestText } from './recording.js';

const fullCamera = {
  id: 7,
  cameraId: 'cam-7',
  ipAddress: '192.0.2.10',
  cameraName: 'Porch',
  rtspUrl: 'rtsp://192.0.2.10:554/stream1',
  proxiedRtspUrl: 'rtsp://sid.relay.test:30554/stream1',
  proxiedMgmtPort: 30080,
  username: 'admin',
  password: 'p@ss:w/rd',
  maxTotalFileSize: 1073741824,
  maxTimeSpan: 86400,
  segmentTime: 300,
  recordingEnabled: true,
  recordingType: 2,
  isDeleted: false,
  createdTime: 1,
  updatedTime: 2,
  deletedTime: null,
};

describe('camera record', () => {
  it('reads every key and writes all 18 back in order, absent as null', () => {
    const c = Camera.fromJson(fullCamera);
    expect(c.password).toBe('p@ss:w/rd');
    expect(Object.keys(c.toJson())).toEqual(CAMERA_FIELDS.map(([k]) => k));
    expect(c.toJson()).toEqual(fullCamera);
    const bare = Camera.fromJson({ id: 1 }).toJson();
    expect(bare).toMatchObject({ username: null, recordingEnabled: false, recordingType: 0, isDeleted: false, deletedTime: null });
  });

  it.each([
    ['an id as text', { id: '7' }],
    ['an integer with a fraction', { maxTimeSpan: 1.5 }],
    ['a name as a number', { cameraName: 3 }],
    ['a flag as text', { recordingEnabled: 'true' }],
    ['not an object', [1]],
  ])('refuses %s', (_n, json) => {
    expect(() => Camera.fromJson(json)).toThrow(TypeError);
  });
});

describe('stream addresses', () => {
  const cam = (over: Partial<Camera>) => new Camera({ ...Camera.fromJson(fullCamera), ...over });

  it.each<[string, Partial<Camera>, boolean, string]>([
    ['direct IPv4 with encoded credentials', {}, true, 'rtsp://admin:p%40ss%3Aw%2Frd@192.0.2.10:554/stream1'],
    ['relay address', {}, false, 'rtsp://admin:p%40ss%3Aw%2Frd@sid.relay.test:30554/stream1'],
    ['IPv6 host kept whole', { rtspUrl: 'rtsp://[2001:db8::5]:554/s?x=1' }, true, 'rtsp://admin:p%40ss%3Aw%2Frd@[2001:db8::5]:554/s?x=1'],
    ['stored user info replaced', { rtspUrl: 'rtsp://old:secret@cam.local/live' }, true, 'rtsp://admin:p%40ss%3Aw%2Frd@cam.local/live'],
    ['no credentials give the colon alone', { username: undefined, password: '' }, true, 'rtsp://:@192.0.2.10:554/stream1'],
    ["unreserved marks stay", { username: "a-b_c.d!~*'()", password: 'é' }, true, "rtsp://a-b_c.d!~*'():%C3%A9@192.0.2.10:554/stream1"],
    ['null relay address', { proxiedRtspUrl: undefined }, false, ''],
    ['no scheme', { rtspUrl: '192.0.2.10/stream' }, true, ''],
    ['unclosed IPv6 bracket', { rtspUrl: 'rtsp://[2001:db8::5:554/s' }, true, ''],
  ])('%s', (_n, over, direct, expected) => {
    expect(cam(over).getAuthenticatedRtspUrl(direct)).toBe(expected);
  });

  it.each<[string, Partial<Camera>, string]>([
    ['relay host name and management port', {}, 'sid.relay.test:30080'],
    ['without a scheme it reads as http', { proxiedRtspUrl: 'sid.relay.test:30554/s' }, 'sid.relay.test:30080'],
    ['IPv6 relay host stays bracketed', { proxiedRtspUrl: 'rtsp://[2001:db8::9]:30554/s' }, '[2001:db8::9]:30080'],
    ['no management port', { proxiedMgmtPort: undefined }, ''],
    ['management port 0', { proxiedMgmtPort: 0 }, ''],
    ['no host', { proxiedRtspUrl: 'rtsp:///s' }, ''],
  ])('relayed management host: %s', (_n, over, expected) => {
    expect(cam(over).getProxiedHost()).toBe(expected);
  });

  it('an empty or null relay address raises, and null becomes empty in the record', () => {
    const c = cam({ proxiedRtspUrl: undefined });
    expect(() => c.getProxiedHost()).toThrow('URL 不能为空');
    expect(c.proxiedRtspUrl).toBe('');
    expect(() => cam({ proxiedRtspUrl: '' }).getProxiedHost()).toThrow('URL 不能为空');
  });

  it.each([
    ['192.0.2.10', '192.0.2.10:80'],
    ['cam.local', 'cam.local:80'],
    ['fe80::1', '[fe80::1]:80'],
    ['[fe80::1]', '[fe80::1]:80'],
  ])('direct management host of %s', (ip, expected) => {
    expect(cam({ ipAddress: ip }).getDirectMgmtHost()).toBe(expected);
    expect(hostWithPort(ip, 80)).toBe(expected);
  });

  it.each([undefined, '', 'cam.local/x?y', 'user@cam.local', '10.0.0.1:8080'])('no direct management host for %j', (ip) => {
    expect(cam({ ipAddress: ip }).getDirectMgmtHost()).toBe('');
  });

  it.each([
    [{ reachableViaProxy: true }, true],
    [{ reachableViaProxy: true, reachableViaLan: true }, false],
    [{ reachableViaProxy: true, reachableViaIpv6: true }, false],
    [{ reachableViaProxy: true, reachableViaDirectUrl: true }, false],
    [{ reachableViaDirectUrl: true }, false],
    [{}, false],
  ])('proxy only %j → %s', (flags, expected) => {
    expect(isProxyOnly(flags)).toBe(expected);
  });
});

describe('recording records', () => {
  const file = { filename: 'a.mp4', start_time: '2026-03-01T10:00:00', end_time: '2026-03-01T10:05:00Z', duration: 5, file_path: '/rec/a.mp4', file_size: 12.7 };

  it('reads a file, cuts the size and writes the duration with a fraction and the times in their zone form', () => {
    const f = RecordingFile.fromJson(file);
    expect(f.fileSize).toBe(12);
    expect(f.duration).toBe(5);
    expect(f.toJson()).toEqual({ ...file, start_time: '2026-03-01T10:00:00.000', end_time: '2026-03-01T10:05:00.000Z', file_size: 12 });
    expect(playbackRequestText(f)).toBe(
      '{"fileInfo":{"filename":"a.mp4","start_time":"2026-03-01T10:00:00.000","end_time":"2026-03-01T10:05:00.000Z","duration":5.0,"file_path":"/rec/a.mp4","file_size":12}}',
    );
    expect(RecordingFile.fromJson({ ...file, duration: null, file_size: undefined })).toMatchObject({ duration: 0, fileSize: 0 });
  });

  it('reads segments with and without a file', () => {
    const s = TimelineSegment.fromJson({ start_time: '2026-03-01T10:00:00Z', end_time: '2026-03-01T11:00:00Z', file_info: null });
    expect(s.hasRecording).toBe(false);
    expect(s.fileInfo).toBeNull();
    const t = TimelineSegment.fromJson({ start_time: '2026-03-01T10:00:00Z', end_time: '2026-03-01T11:00:00Z', has_recording: true, file_info: file });
    expect(t.fileInfo?.filename).toBe('a.mp4');
  });

  it.each([
    ['a missing file name', () => RecordingFile.fromJson({ ...file, filename: undefined })],
    ['a bad time', () => RecordingFile.fromJson({ ...file, start_time: 'yesterday' })],
    ['a month 13', () => RecordingFile.fromJson({ ...file, start_time: '2026-13-01T10:00:00' })],
    ['a segment without an end', () => TimelineSegment.fromJson({ start_time: '2026-03-01T10:00:00Z' })],
    ['a playback answer without an address', () => PlaybackResponse.fromJson({ startOffset: 1 })],
  ])('refuses %s', (_n, read) => {
    expect(read).toThrow();
  });

  it.each([
    ['2026-03-01T10:00:00', '2026-03-01T10:00:00.000'],
    ['2026-03-01T10:00:00.5Z', '2026-03-01T10:00:00.500Z'],
    ['2026-03-01T10:00:00.123456Z', '2026-03-01T10:00:00.123456Z'],
    ['2026-03-01T12:30:00+02:30', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01T05:00:00-0500', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01 10:00', '2026-03-01T10:00:00.000'],
  ])('time %s is written back as %s', (text, iso) => {
    expect(CameraDateTime.parse(text).toIso()).toBe(iso);
  });

  it('a local time is the phone zone instant', () => {
    expect(CameraDateTime.parse('2026-03-01T10:00:00').epochMs).toBe(new Date(2026, 2, 1, 10, 0, 0).getTime());
  });
});
