import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRtspSource, type RtspSourceHandle } from './rtsp_source.js';

// Address of this file: 127.0.126.132.
const probe = promisify(execFile);
const PASSWORD = 'p@ss w:rd!';
const withUser = (url: string, user: string, pass: string) => url.replace('rtsp://', `rtsp://${encodeURIComponent(user)}:${encodeURIComponent(pass)}@`);
const streamOf = async (url: string) =>
  (await probe('ffprobe', ['-v', 'error', '-rtsp_transport', 'tcp', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', url], { timeout: 15000 })).stdout.trim();

let sources: RtspSourceHandle[] = [];
beforeAll(async () => {
  sources = [
    await startRtspSource({ host: '127.0.126.132', username: 'admin', password: PASSWORD }),
    await startRtspSource({ host: '127.0.126.132', username: 'admin', password: PASSWORD, auth: 'basic' }),
  ];
}, 30000);
afterAll(async () => {
  for (const s of sources) await s.stop();
});

describe('camera stream double', () => {
  it.each([0, 1])('serves H.264 to the right credentials and refuses others (source %i)', async (i) => {
    const s = sources[i]!;
    expect(await streamOf(withUser(s.url, 'admin', PASSWORD))).toBe('h264,320,180');
    await expect(streamOf(withUser(s.url, 'admin', 'wrong'))).rejects.toThrow(/401/);
    await expect(streamOf(s.url)).rejects.toThrow(/401/);
    expect(s.requests.filter((r) => r.method === 'PLAY').every((r) => r.authorised)).toBe(true);
  }, 40000);

  it('goes away on stop and comes back on the same address', async () => {
    const s = sources[0]!;
    const url = s.url;
    await s.stop();
    await expect(streamOf(withUser(url, 'admin', PASSWORD))).rejects.toThrow();
    await s.start();
    expect(s.url).toBe(url);
    expect(await streamOf(withUser(url, 'admin', PASSWORD))).toBe('h264,320,180');
  }, 40000);
});
