/*
 * Checks camera players against a local RTSP source that demands a user name and password: which
 * protocols they may use, how a live stream starts and ends, and that credentials stay out of logs
 * and files. The source and one media port are shared, while each test creates and disposes its
 * own player. The long test runs in a fixed order, since it stops the source to end the stream and
 * must start it again before trying a wrong password.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRtspSource, type RtspSourceHandle } from '../../../peers/cameras/rtsp_source.js';
import type { MediaEvents } from '../../platform/index.js';
import { CAMERA_PROTOCOL_WHITELIST, NodeMediaPort, PROTOCOL_WHITELIST, playerOptions } from './media.js';

// Address of this file: 127.0.126.133.
const PASSWORD = 'cam-s3cret!';
let cam: RtspSourceHandle;
let media: NodeMediaPort;
const logLines: string[] = [];
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-media-cam-'));
/**
 * Puts the credentials into the address itself, escaped so that characters such as `@` or `/` in a
 * password cannot change how it parses.
 */
const withUser = (url: string, pass: string) => url.replace('rtsp://', `rtsp://admin:${encodeURIComponent(pass)}@`);

beforeAll(async () => {
  cam = await startRtspSource({ host: '127.0.126.133', username: 'admin', password: PASSWORD });
  media = new NodeMediaPort({ audioOutput: 'null', tempDir: tmp, log: (l) => logLines.push(l) });
}, 30_000);
afterAll(async () => {
  media.close();
  await cam.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Subscribes at once and waits for the first accepted event, so it has to be called before the
 * action that causes it.
 */
function next<K extends keyof MediaEvents & string>(event: K, pick: (d: MediaEvents[K]) => boolean, timeoutMs = 20_000): Promise<MediaEvents[K]> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => (off(), reject(new Error(`no ${event} event in time`))), timeoutMs);
    const off = media.on(event, (d) => {
      if (!pick(d)) return;
      clearTimeout(t);
      off();
      resolve(d);
    });
  });
}

describe('camera players', () => {
  it('allow the RTSP protocols to camera players only', async () => {
    const whitelist = (camera: boolean) => playerOptions('', 'null', tmp, camera).find(([k]) => k === 'demuxer-lavf-o')![1];
    // The closing bracket matters: the camera list starts with the same protocols, so without it
    // this text would also match a camera player's option.
    expect(whitelist(false)).toContain(`protocol_whitelist=[${PROTOCOL_WHITELIST}]`);
    expect(whitelist(true)).toContain(`protocol_whitelist=[${CAMERA_PROTOCOL_WHITELIST}]`);
    expect(CAMERA_PROTOCOL_WHITELIST).toBe('http,https,tls,tcp,crypto,rtsp,rtp,udp');
    const plain = await media.create({});
    await expect(media.open(plain, [{ url: withUser(cam.url, PASSWORD) }], 0, true)).rejects.toThrow(/refused/);
    await media.dispose(plain);
  });

  it('play the live stream with the credentials of the address, report its end when the camera goes, and keep the password out of the log', async () => {
    const id = await media.create({ camera: true });
    try {
      await media.attachSurface(id, 320, 180);
      const playing = next('event', (e) => e.id === id && e.kind === 'playing');
      const frame = next('frame', (f) => f.id === id);
      await media.open(id, [{ url: withUser(cam.url, PASSWORD) }], 0, true);
      await playing;
      // `toEqual` compares the whole list, so a second PLAY, such as from a probing connection,
      // would fail here as much as an unauthorised one.
      expect((await frame).width).toBe(320);
      // One open, one session at the camera.
      expect(cam.requests.filter((r) => r.method === 'PLAY')).toEqual([{ method: 'PLAY', authorised: true }]);
      // A vanished camera may show as a normal end or as a failure; either counts as the end being
      // reported.
      const ended = next('event', (e) => e.id === id && (e.kind === 'eof' || e.kind === 'error'));
      await cam.stop();
      await ended;
      // Without the restart, the next open would fail for want of a connection, not because of the
      // password.
      await cam.start();
      // A wrong password: the camera refuses it, and neither password appears anywhere.
      const refused = next('log', (l) => l.id === id && /401|Unauthorized|failed/i.test(l.line));
      await media.open(id, [{ url: withUser(cam.url, 'wrong-pass') }], 0, true);
      await refused;
      expect(logLines.length).toBeGreaterThan(0);
      // `admin:` catches the user part of an address even where the password after it has been
      // masked.
      expect(logLines.join('\n')).not.toMatch(/cam-s3cret|wrong-pass|admin:/);
      // Nor does any file of the player's: the address never went through a list file.
      const files = fs.readdirSync(tmp, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      // Decoding as latin1 maps each byte to one character, so binary cache files can be searched
      // too. This runs before the player is disposed, while its files may still be there.
      expect(files.filter((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'latin1').includes('s3cret'))).toEqual([]);
    } finally {
      await media.dispose(id);
    }
  }, 60_000);
});
