/* The storage server's camera endpoints: list, recording start and stop, timeline and playback address. */

import { ApiResponse, NetworkResponseStatus } from '../../../service/http/api_response.js';
import { callHttp, DEFAULT_TIMEOUT_MS } from '../../../service/http/http_call.js';
import { asArrayOf } from '../../../utils/json_fields.js';
import { logger } from '../../../utils/logger.js';
import { Camera } from '../model/camera.js';
import { PlaybackResponse, playbackRequestText, type RecordingFile, TimelineSegment } from '../model/recording.js';

/** What a camera call needs of the target storage server. */
export interface CameraTarget {
  readonly serverId?: string | null;
  readonly accessToken?: string | null;
  readonly optimalUrl: string;
}

export const CameraPaths = {
  list: '/api/camera/list',
  recordStart: '/api/camera/record/start',
  recordStop: '/api/camera/record/stop',
  timeline: '/api/camera/recordings/timeline',
  play: '/api/camera/recordings/play',
} as const;

/** Stateless: every call goes to the given server on a fresh connection and never raises. */
export class CameraHttpClient {
  listCameras(server: CameraTarget, enableProxy: boolean): Promise<ApiResponse<Camera[]>> {
    return this.post(server, CameraPaths.list, JSON.stringify({ serverId: server.serverId ?? null, enableProxy }), (v) =>
      asArrayOf(v, (o) => Camera.fromJson(o), 'cameras'),
    );
  }

  startRecording(server: CameraTarget, camera: Camera): Promise<ApiResponse<boolean>> {
    return this.post(server, CameraPaths.recordStart, JSON.stringify(camera.toJson()), () => true, true);
  }

  stopRecording(server: CameraTarget, camera: Camera): Promise<ApiResponse<boolean>> {
    return this.post(server, CameraPaths.recordStop, JSON.stringify(camera.toJson()), () => true, true);
  }

  loadTimeline(server: CameraTarget, camera: Camera): Promise<ApiResponse<TimelineSegment[]>> {
    return this.post(server, CameraPaths.timeline, JSON.stringify(camera.toJson()), (v) =>
      asArrayOf(v, (o) => TimelineSegment.fromJson(o), 'timeline'),
    );
  }

  playAtTime(server: CameraTarget, recordingFile: RecordingFile): Promise<ApiResponse<PlaybackResponse>> {
    return this.post(server, CameraPaths.play, playbackRequestText(recordingFile), (v) => PlaybackResponse.fromJson(v));
  }

  private async post<T>(server: CameraTarget, path: string, body: string, decode: (v: unknown) => T, ignoreBody = false): Promise<ApiResponse<T>> {
    const token = server.accessToken;
    if (!token) {
      logger.i('camera call', path, 'server has no access token');
      return new ApiResponse<T>(NetworkResponseStatus.exception);
    }
    const r = await callHttp<T>({
      url: server.optimalUrl + path,
      headers: { 'Content-type': 'application/json', Accept: 'application/json', Authorization: 'Bearer ' + token },
      body,
      timeoutMs: DEFAULT_TIMEOUT_MS,
      measureLatency: true,
      logLabel: 'camera ' + path,
      rawText: ignoreBody,
      decode: (v) => decode(v),
    });
    return r;
  }
}
