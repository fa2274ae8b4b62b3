import { startRtspSource } from '/work/wt/cams2/peers/cameras/rtsp_source.ts';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
const ex = promisify(execFile);
for (const auth of ['digest', 'basic'] as const) {
const s = await startRtspSource({ host: '127.0.126.130', username: 'admin', password: 'p@ss w:rd!', auth, log: console.error });
const u = s.url.replace('rtsp://', `rtsp://admin:${encodeURIComponent('p@ss w:rd!')}@`);
try { console.log((await ex('ffprobe', ['-v','error','-rtsp_transport','tcp','-show_entries','stream=codec_name,width,height', u], {timeout: 10000})).stdout); } catch (e) { console.log('ERR', String(e.stderr)); }
try { console.log((await ex('ffprobe', ['-v','error','-rtsp_transport','tcp', s.url.replace('rtsp://','rtsp://admin:bad@')], {timeout: 10000})).stdout); } catch (e) { console.log('ERR bad', String(e.stderr)); }
console.log(s.requests, s.packetsSent());
await s.stop();
}
process.exit(0);
