/* "/video-player": one video full screen, on the player its extension picks. */
import type { ReactNode } from 'react';
import { Get } from '../../../service/registry.js';
import { VideoRouteArgs } from './video_player_binding.js';
import { VideoPlayerFor } from '../widgets/video_players.js';
import { colors } from '../../../themes/themes_constants.js';

export function VideoPlayerPage(): ReactNode {
  const { file } = Get.find(VideoRouteArgs);
  return <div style={{ position: 'relative', height: '100%', background: colors.mediaBackground }}>{file && <VideoPlayerFor file={file} />}</div>;
}
