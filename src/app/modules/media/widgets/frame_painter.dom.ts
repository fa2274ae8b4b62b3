/* Paints the player's decoded frames into a canvas, reusing one ImageData while the size holds. */
import type { RefObject } from 'react';
import type { Frame } from '../mpv_player.js';

/** A frame listener for `canvas`; the canvas counts its frames in `data-frames` (the tests read it). */
export function canvasFramePainter(canvas: RefObject<HTMLCanvasElement | null>): (f: Frame) => void {
  let image: ImageData | null = null;
  return (f) => {
    const cv = canvas.current;
    const ctx = cv?.getContext('2d');
    if (!cv || !ctx) return;
    if (cv.width !== f.width || cv.height !== f.height) {
      cv.width = f.width;
      cv.height = f.height;
      image = null;
    }
    image ??= ctx.createImageData(f.width, f.height);
    image.data.set(f.pixels);
    ctx.putImageData(image, 0, 0);
    cv.dataset.frames = String(Number(cv.dataset.frames ?? 0) + 1);
  };
}
