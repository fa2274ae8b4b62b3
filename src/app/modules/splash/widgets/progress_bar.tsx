/* The splash's bar: a white track, the blue filled part, and the thumb centred on its right end. */
import { colors, u } from '../../../themes/themes_constants.js';

export function ProgressBar({ progress, width, height, thumbSize }: { progress: number; width: number; height: number; thumbSize: number }) {
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={progress}
      style={{ position: 'relative', width: u(width), height: u(height), borderRadius: u(7), background: colors.surface }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, height: '100%', width: u(width * progress), borderRadius: 5, background: colors.blue }} />
      {/* Drawn in the page, not as a picture: an SVG picture is a document of its own. */}
      <svg
        aria-hidden="true"
        viewBox="0 0 30 30"
        style={{
          display: 'block',
          position: 'absolute',
          width: u(thumbSize),
          height: u(thumbSize),
          left: u(width * progress - thumbSize / 2),
          top: `calc(50% - ${u(thumbSize / 2)})`,
        }}
      >
        <circle cx="15" cy="15" r="13" fill={colors.surface} stroke={colors.blue} strokeOpacity="0.25" strokeWidth="2" />
        <circle cx="15" cy="15" r="7" fill={colors.blue} />
        <circle cx="15" cy="15" r="3" fill={colors.surface} />
      </svg>
    </div>
  );
}
