/*
 * Exercises the RTSP source with ffprobe as an independent client. The first suite shares two
 * sources, one for Digest and one for Basic, and its restart test leaves the first one running
 * again. The second suite runs a source in a separate Node process, ends that process by a signal
 * and watches whether the encoder goes too.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childrenEndWithParent } from '../common/tied_child.js';
import { startRtspSource, type RtspSourceHandle } from './rtsp_source.js';

// Address of this file: 127.0.126.132.
const probe = promisify(execFile);
/**
 * The "@", space and ":" would break a URL if left raw; withUser turns this into p%40ss%20w%3Ard!.
 */
const PASSWORD = 'p@ss w:rd!';
const withUser = (url: string, user: string, pass: string) => url.replace('rtsp://', `rtsp://${encodeURIComponent(user)}:${encodeURIComponent(pass)}@`);
/**
 * Gives one CSV line such as h264,320,180. When ffprobe exits with an error, execFile rejects with
 * its stderr in the message, which is where the tests find 401.
 */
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

describe('the encoder ends with the process that started it', () => {
  // A killed process that its parent has not yet reaped keeps its /proc entry in state Z, so a
  // zombie counts as ended.
  const alive = (pid: number) => fs.existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  it.skipIf(!childrenEndWithParent).each(['SIGKILL', 'SIGTERM'] as const)('also when that process is ended by %s', async (signal) => {
    const script = `import { startRtspSource } from ${JSON.stringify(path.resolve('peers/cameras/rtsp_source.ts'))};
const s = await startRtspSource({ host: '127.0.126.132', username: 'admin', password: 'x' });
console.log('encoder', s.encoderPid());
setInterval(() => undefined, 1000);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c) => {
        out += c;
        const m = /encoder (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      // If the script fails before it prints the pid, this rejects at once instead of waiting for
      // the timeout; once the pid has resolved the promise, a later exit changes nothing here.
      child.once('exit', (code) => reject(new Error(`the starter exited with ${code}`)));
    });
    expect(alive(pid)).toBe(true);
    child.kill(signal);
    await new Promise((r) => child.once('exit', r));
    await expect.poll(() => alive(pid), { timeout: 10000 }).toBe(false);
  }, 30000);
});
