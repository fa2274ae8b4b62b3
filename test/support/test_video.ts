/* Test videos made on the spot with ffmpeg's test pattern (never checked in). */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface TestVideoOptions {
  width?: number;
  height?: number;
  fps?: number;
  seconds?: number;
  /** ".mp4" or ".mov" */
  ext?: string;
  audioOnly?: boolean;
}

/** Writes a test-pattern video (or a sine tone for audio) to `dir` and answers its path. */
export function makeTestVideo(dir: string, name: string, o: TestVideoOptions = {}): string {
  const { width = 320, height = 240, fps = 30, seconds = 3, audioOnly = false } = o;
  fs.mkdirSync(dir, { recursive: true });
  const out = path.join(dir, name);
  if (fs.existsSync(out)) return out;
  const args = audioOnly
    ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'libmp3lame', '-q:a', '9']
    : [
        '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${fps}:duration=${seconds}`,
        '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
        '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', String(fps),
        '-c:a', 'aac', '-shortest', '-movflags', '+faststart',
      ];
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, out + '.part' + path.extname(name)], { stdio: 'pipe' });
  fs.renameSync(out + '.part' + path.extname(name), out);
  return out;
}
