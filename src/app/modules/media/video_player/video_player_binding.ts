import type { BindingScope } from '../../../routes/navigator.js';
import type { VideoFile } from './mpv_video_controller.js';

/** The video the "/video-player" route plays (its argument: a file record with its content address). */
export class VideoRouteArgs {
  constructor(readonly file: VideoFile | null) {}
}

export function VideoPlayerBinding(scope: BindingScope): void {
  const a = scope.arguments;
  const file = a && typeof a === 'object' && typeof (a as VideoFile).url === 'string' ? (a as VideoFile) : null;
  scope.put(VideoRouteArgs, () => new VideoRouteArgs(file));
}
