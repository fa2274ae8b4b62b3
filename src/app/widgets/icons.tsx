/* The kit's own drawings, in place of the picture assets. */
import { useId, type CSSProperties, type ReactNode } from 'react';
import { colors } from '../themes/themes_constants.js';
import { tr } from '../translations/translations.js';

type P = { size?: number | string; style?: CSSProperties; color?: string };
const box = (size: number | string | undefined, style?: CSSProperties): CSSProperties => ({ width: size, height: size, display: 'block', flex: 'none', ...style });

/** Blue round check mark (succeeded, all selected). */
export function DoneMark({ size = 36, style }: P): ReactNode {
  return (
    <svg viewBox="0 0 36 36" style={box(size, style)} aria-label={tr('Done')}>
      <circle cx="18" cy="18" r="18" fill={colors.blue} />
      <path d="M10 18.5l5.5 5.5L26.5 13" fill="none" stroke={colors.onAccent} strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Red round cross (failed). */
export function FailureMark({ size = 36, style }: P): ReactNode {
  return (
    <svg viewBox="0 0 36 36" style={box(size, style)} aria-label={tr('Failed')}>
      <circle cx="18" cy="18" r="18" fill={colors.errorText} />
      <path d="M12.5 12.5l11 11M23.5 12.5l-11 11" stroke={colors.onAccent} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/** Green round check mark (short confirmations). */
export function DoneGreenMark({ size = 16, style }: P): ReactNode {
  return (
    <svg viewBox="0 0 16 16" style={box(size, style)} aria-label={tr('Done')}>
      <circle cx="8" cy="8" r="8" fill={colors.success} />
      <path d="M4.4 8.3l2.4 2.4 4.8-5" fill="none" stroke={colors.onAccent} strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** An open, empty box: nothing to show. */
export function NoItemsPicture({ size = 120, style }: P): ReactNode {
  return (
    <svg viewBox="0 0 120 120" style={box(size, style)} aria-hidden="true">
      <ellipse cx="60" cy="100" rx="40" ry="6" fill={colors.emptyBox.shadow} />
      <path d="M24 52l36-14 36 14v36l-36 14-36-14z" fill={colors.emptyBox.face} />
      <path d="M24 52l36 14 36-14" fill="none" stroke={colors.emptyBox.line} strokeWidth="2" strokeLinejoin="round" />
      <path d="M60 66v36" stroke={colors.emptyBox.line} strokeWidth="2" />
      <path d="M24 52l-10 14 36 14 10-14zM96 52l10 14-36 14-10-14z" fill={colors.emptyBox.flap} stroke={colors.emptyBox.line} strokeWidth="2" strokeLinejoin="round" />
      <circle cx="48" cy="24" r="3" fill={colors.emptyBox.line} />
      <circle cx="74" cy="18" r="2" fill={colors.emptyBox.line} />
      <path d="M62 30c2-6 8-8 12-6" fill="none" stroke={colors.emptyBox.line} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The back chevron of page headers (drawn by height). */
export function BackArrow({ size = 13, style, color = colors.text }: P): ReactNode {
  return (
    <svg viewBox="0 0 8 13" style={{ height: size, width: 'auto', display: 'block', ...style }} aria-label={tr('Back')}>
      <path d="M6.8 1.2L1.6 6.5l5.2 5.3" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A thin close cross in a light circle (sheets). */
export function CrossIcon({ size = 30, style }: P): ReactNode {
  return (
    <svg viewBox="0 0 30 30" style={box(size, style)} aria-label={tr('Close')}>
      <circle cx="15" cy="15" r="15" fill={colors.fieldFill} />
      <path d="M10.5 10.5l9 9M19.5 10.5l-9 9" stroke={colors.textSecondary} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** A close glyph without a circle (page close buttons). */
export function CloseGlyph({ size = 20, style, color = 'rgba(0,0,0,0.45)' }: P): ReactNode {
  return (
    <svg viewBox="0 0 20 20" style={box(size, style)} aria-label={tr('Close')}>
      <path d="M4.5 4.5l11 11M15.5 4.5l-11 11" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** Two overlapping sheets: copy (grey when disabled). */
export function CopyIcon({ size = 16, style, disabled }: P & { disabled?: boolean }): ReactNode {
  const c = disabled ? colors.inactive : colors.blue;
  return (
    <svg viewBox="0 0 16 16" style={box(size, style)} aria-label={tr('Copy')}>
      <rect x="5" y="5" width="9" height="9" rx="2" fill="none" stroke={c} strokeWidth="1.5" />
      <path d="M11 3.2V3a1.8 1.8 0 00-1.8-1.8H3A1.8 1.8 0 001.2 3v6.2A1.8 1.8 0 003 11h.2" fill="none" stroke={c} strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

/** A white plus. */
export function PlusGlyph({ size = 20, style, color = colors.onAccent }: P): ReactNode {
  return (
    <svg viewBox="0 0 20 20" style={box(size, style)} aria-label={tr('Add')}>
      <path d="M10 3v14M3 10h14" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** The raised add button of the tab bar: a blue disc with a white plus. */
export function AddTabIcon({ size = 44, style }: P): ReactNode {
  // An id of its own: each page's bar draws one, and a fill naming the first would go blank
  // wherever that page is hidden.
  const gradient = `vkit-add${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <svg viewBox="0 0 44 44" style={box(size, style)} aria-label={tr('Add')}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={colors.addButtonTop} />
          <stop offset="1" stopColor={colors.blue} />
        </linearGradient>
      </defs>
      <circle cx="22" cy="22" r="22" fill={`url(#${gradient})`} />
      <path d="M22 13v18M13 22h18" stroke={colors.onAccent} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
