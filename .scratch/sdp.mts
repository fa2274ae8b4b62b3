import { startRtspSource } from '/work/wt/cams2/peers/cameras/rtsp_source.ts';
import net from 'node:net';
const s = await startRtspSource({ host: '127.0.126.130', username: 'a', password: 'b', auth: 'basic' });
const sock = net.connect(s.port, s.host);
sock.write(`DESCRIBE ${s.url} RTSP/1.0\r\nCSeq: 1\r\nAuthorization: Basic ${Buffer.from('a:b').toString('base64')}\r\n\r\n`);
sock.on('data', (d) => { console.log(d.toString()); sock.end(); s.stop().then(() => process.exit(0)); });
