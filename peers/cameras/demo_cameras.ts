/*
 * The demo's cameras: two RTSP test-pattern streams and one ONVIF service, with the storage
 * server's camera records pointing at them through relayed addresses, and a few recordings of
 * the last hours (made with ffmpeg in the background, so the demo starts at once).
 */
import { CameraStore } from '../storage-server/cameras.js';
import { startOnvifCamera } from '../onvif-camera/index.js';
import { startRtspSource } from './rtsp_source.js';

export const DEMO_CAMERA_USER = 'admin';
export const DEMO_CAMERA_PASSWORD = 'valdernook-cam';

export async function startDemoCameras(o: { host: string; log: (line: string) => void }) {
  const sources = [
    await startRtspSource({ host: o.host, username: DEMO_CAMERA_USER, password: DEMO_CAMERA_PASSWORD }),
    await startRtspSource({ host: o.host, username: DEMO_CAMERA_USER, password: DEMO_CAMERA_PASSWORD, width: 320, height: 240 }),
  ];
  const onvif = await startOnvifCamera({ host: o.host, username: DEMO_CAMERA_USER, password: DEMO_CAMERA_PASSWORD });
  const store = new CameraStore({
    cameras: ['Front Door', 'Garden'].map((cameraName, i) => ({
      id: i + 1,
      cameraId: `demo-cam-${i + 1}`,
      cameraName,
      // Nothing answers the camera's own address here, so the phone goes through the relayed one.
      ipAddress: o.host,
      rtspUrl: `rtsp://${o.host}:554/live`,
      proxiedRtspUrl: sources[i]!.url,
      proxiedMgmtPort: onvif.port,
      username: DEMO_CAMERA_USER,
      password: DEMO_CAMERA_PASSWORD,
      maxTotalFileSize: 10 * 1024 ** 3,
      maxTimeSpan: 7 * 86400,
      segmentTime: 600,
      recordingEnabled: i === 0,
      recordingType: 0,
      isDeleted: false,
      createdTime: Date.now(),
      updatedTime: Date.now(),
    })),
  });
  const start = new Date(Date.now() - 3 * 3600_000);
  start.setMinutes(0, 0, 0);
  void store
    .addRecordings(1, { start, count: 4, seconds: 30, gap: 1800 })
    .then(() => store.addRecordings(2, { start: new Date(start.getTime() + 900_000), count: 2, seconds: 30, gap: 3600 }))
    .catch((e: unknown) => o.log(`demo recordings not made: ${(e as Error).message}`));
  o.log(`Demo cameras: streams ${sources.map((s) => s.url).join(', ')}, ONVIF at ${onvif.deviceUrl}`);
  return {
    store,
    sources,
    onvif,
    stop: async () => {
      for (const s of sources) await s.stop();
      await onvif.stop();
      store.close();
    },
  };
}
