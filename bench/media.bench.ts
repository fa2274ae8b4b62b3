/*
 * Video into the canvas: a 720p 30 fps test pattern (made with ffmpeg here) from a storage-server
 * double, played on libmpv for 20 s and drawn by the page from the bridge's binary frames. Printed
 * at both sizes: the distinct pictures per second of playback (a frame equal to the one before
 * counts once) beside the video's rate, the host's CPU beside it, and the pictures' latency. It
 * fails when playback fails or a picture is wrong (the wrong size, not opaque, not the pattern).
 * The host runs in a process of its own and the page in a browser no test driver is attached to.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStorageServer } from '../peers/storage-server/index.js';
import { makeTestVideo } from '../test/support/test_video.js';
import { benchPagesDir, brief, buildBenchPages, check, figure, hostProcessFor, median, runInPlainBrowser } from './support.js';

const FPS = 30;
const SECONDS = brief(20, 4);
buildBenchPages();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vn-bench-media-'));
const clip = makeTestVideo(dir, 'bench-720p.mp4', { width: 1280, height: 720, fps: FPS, seconds: SECONDS + 10 });
const s = await startStorageServer({ host: '127.0.0.112', users: [{ userId: 'ann', token: 'tok-ann' }], testSecret: 'bench-112' });
s.addFile({ userId: 'ann', path: 'Videos/bench.mp4', fromFile: clip });
// As a user runs it: the host in a process of its own and the page in a browser no test driver
// watches (a driver decodes a copy of every 3.7 MB picture the bridge sends, on the page's time
// and, with the host in its process, on the host's thread too).
const h = await hostProcessFor(benchPagesDir);
try {
  // The phone's canvas (the screen's width at 2 device pixels) and the full 720p picture as RGBA
  // (110 MB/s over the bridge).
  for (const [label, w, hgt] of [
    ['canvas 750 × 422 (375 pt at 2×)', 750, 422],
    ['canvas 1280 × 720', 1280, 720],
  ] as const) {
    const cpu0 = h.cpuSeconds();
    const t0 = performance.now();
    const r = (await runInPlainBrowser(
      h,
      'playVideo',
      [`${s.url}/api/file/ann/Videos/bench.mp4?absPath=false`, { Authorization: 'Bearer tok-ann' }, { serverId: s.serverId, hostPort: new URL(s.url).host }, w, hgt, SECONDS],
      (SECONDS + 60) * 1000,
    )) as { drawn: number; distinct: number; wrong: number; covered: number; latencies: number[]; size: number[]; errors: string[] };
    const wall = (performance.now() - t0) / 1000;
    const cpu = h.cpuSeconds() - cpu0;
    check(r.errors.length === 0, `no player errors (${r.errors.join('; ')})`);
    check(r.covered > 0, `playback advanced (${r.covered.toFixed(1)} s of ${SECONDS})`);
    check(r.drawn > 0 && r.wrong === 0, `every picture right (${r.wrong} wrong of ${r.drawn})`);
    const rate = r.distinct / r.covered;
    console.log(`${label}: ${r.drawn} pictures of ${r.size.join(' × ')}, ${r.distinct} of them distinct, over ${r.covered.toFixed(1)} s of playback`);
    figure(`${label}: distinct pictures per second of playback`, rate, FPS, 'fps', 'video rate');
    figure(`${label}: host CPU`, (cpu / wall) * 100, 100, '%', 'one core');
    figure(`${label}: host CPU per distinct picture`, (cpu * 1000) / Math.max(1, r.distinct), 1000 / FPS, 'ms', 'one frame of the clip');
    figure(`${label}: picture latency, median`, median(r.latencies), 1000 / FPS, 'ms', 'one frame');
    figure(`${label}: picture latency, 95th percentile`, [...r.latencies].sort((a, b) => a - b)[Math.floor(r.latencies.length * 0.95)]!, 1000 / FPS, 'ms', 'one frame');
  }
} finally {
  await h.close();
  await s.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
