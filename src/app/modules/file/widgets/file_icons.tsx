/* The file pieces' pictures: type pictures, action icons and the marks, drawn as small vector images. */
import type { CSSProperties, ReactNode } from 'react';
import { colors } from '../../../themes/themes_constants.js';

/**
 * Each entry pairs the page's fill with the mark written on it. The 'file' entry must stay,
 * because TypePicture falls back to it without a further check.
 */
const TYPE_COLORS: Record<string, [string, string]> = {
  doc: [colors.fileType.doc, 'W'],
  xls: [colors.fileType.xls, 'X'],
  txt: [colors.fileType.txt, 'T'],
  html: [colors.fileType.html, '</>'],
  pdf: [colors.fileType.pdf, 'PDF'],
  ppt: [colors.fileType.ppt, 'P'],
  file: [colors.fileType.other, ''],
};

/** A named type picture ("doc", "folder", "disk", ...), 44 by 44 units in its box. */
export function TypePicture({ name, size }: { name: string; size: string }): ReactNode {
  // These two have no entry in TYPE_COLORS, so they must be caught before the lookup, or they
  // would be drawn as plain 'file' pages.
  if (name === 'folder' || name === 'disk') {
    // SVG paints in document order, so the folder's back comes first and its front covers it from
    // y 15 down, leaving the tab from y 7 visible. The drive's light and slot likewise follow its
    // body.
    return (
      <svg data-testid={`type-${name}`} width={size} height={size} viewBox="0 0 44 44" aria-hidden>
        {name === 'folder' ? (
          <>
            <path d="M4 10a3 3 0 0 1 3-3h10l4 4h16a3 3 0 0 1 3 3v20a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3z" fill={colors.fileType.folderBack} />
            <path d="M4 15h36v19a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3z" fill={colors.fileType.folderFront} />
          </>
        ) : (
          <>
            <rect x="5" y="12" width="34" height="20" rx="4" fill={colors.fileType.driveBody} />
            <circle cx="32" cy="22" r="2.5" fill={colors.fileType.driveLight} />
            <rect x="10" y="20" width="14" height="4" rx="2" fill={colors.fileType.driveSlot} />
          </>
        )}
      </svg>
    );
  }
  // An unlisted name such as 'zip' takes the colour and mark of 'file', while the test id below
  // still carries the name asked for.
  const [color, mark] = TYPE_COLORS[name] ?? TYPE_COLORS['file']!;
  // The folded corner is a translucent white over the page, so one colour per type is enough.
  // Marks longer than one character are set at 9 units instead of 13 to fit the page: 'PDF' gets
  // 9, 'W' gets 13.
  return (
    <svg data-testid={`type-${name}`} width={size} height={size} viewBox="0 0 44 44" aria-hidden>
      <path d="M9 3h18l10 10v26a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" fill={color} />
      <path d="M27 3v8a2 2 0 0 0 2 2h8z" fill="rgba(255,255,255,0.45)" />
      {mark && (
        <text x="22" y="31" textAnchor="middle" fontSize={mark.length > 1 ? 9 : 13} fontWeight={700} fill={colors.onAccent} fontFamily="sans-serif">
          {mark}
        </text>
      )}
    </svg>
  );
}

/**
 * Audio has its own component because TYPE_COLORS has no entry for it: TypePicture given 'audio'
 * would draw the 'file' page under this same test id.
 */
export function AudioPicture({ size }: { size: string }): ReactNode {
  return (
    <svg data-testid="type-audio" width={size} height={size} viewBox="0 0 44 44" aria-hidden>
      <rect width="44" height="44" rx="8" fill={colors.fileType.audio} />
      <path d="M18 12l14-3v20" stroke={colors.onAccent} strokeWidth="2.5" fill="none" />
      <circle cx="15" cy="30" r="4" fill={colors.onAccent} />
      <circle cx="29" cy="28" r="4" fill={colors.onAccent} />
      <path d="M18 12v18" stroke={colors.onAccent} strokeWidth="2.5" />
    </svg>
  );
}

/**
 * Has no tile behind it, unlike AudioPicture, so the caller must choose a colour that shows on its
 * own background.
 */
export function MusicGlyph({ size, color }: { size: string; color: string }): ReactNode {
  // The stem path needs `fill="none"`, since SVG fills even an open path with black by default.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path d="M9 18V6l11-2v12" stroke={color} strokeWidth="2" fill="none" />
      <circle cx="7" cy="18" r="3" fill={color} />
      <circle cx="18" cy="16" r="3" fill={color} />
    </svg>
  );
}

/**
 * The ring's radius of 19 plus half its stroke of 2 reaches exactly 20, the edge of the 40-unit
 * box; a wider one would be cut off. The arrow's corners at x 16, 16 and 28 average 20, which
 * centres its weight in the ring.
 */
export function PlayArrow({ size }: { size: string }): ReactNode {
  return (
    <svg data-testid="play-arrow" width={size} height={size} viewBox="0 0 40 40" aria-hidden>
      <circle cx="20" cy="20" r="19" fill="rgba(0,0,0,0.45)" stroke={colors.onAccent} strokeWidth="2" />
      <path d="M16 12l12 8-12 8z" fill={colors.onAccent} />
    </svg>
  );
}

/**
 * `style` goes straight onto the svg, so the host can position the mark without a wrapper.
 */
export function HeartMark({ size, color = colors.favoriteHeart, style }: { size: string; color?: string; style?: CSSProperties }): ReactNode {
  return (
    <svg data-testid="favorite-mark" width={size} height={size} viewBox="0 0 24 24" style={style} aria-hidden>
      <path d="M12 21s-7.5-4.6-9.6-9.3C.9 8.3 3 4.5 6.7 4.5c2.2 0 3.6 1.2 5.3 3.1 1.7-1.9 3.1-3.1 5.3-3.1 3.7 0 5.8 3.8 4.3 7.2C19.5 16.4 12 21 12 21z" fill={color} />
    </svg>
  );
}

/**
 * A name added here won't compile until ActionIcon has a drawing for it, because its table is a
 * Record over this union.
 */
export type ActionIconName = 'delete' | 'deletePermanently' | 'restore' | 'favorite' | 'family' | 'share' | 'info' | 'edit' | 'save';

/** The bar's action icons, 20 units wide; `color` tints the dark / green states. */
export function ActionIcon({ name, size, color = colors.text }: { name: ActionIconName; size: string; color?: string }): ReactNode {
  // Shared by every shape so the icons keep one line weight and take the tint together. `as const`
  // keeps 'round' as a literal, which the SVG attribute types ask for.
  const s = { stroke: color, strokeWidth: 1.8, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  // All the drawings are created as elements on each render, but only the one looked up by name is
  // mounted. The dot of 'info' is a stroke 0.5 long that its round caps, 1.8 across, turn into a
  // visible point.
  const paths: Record<ActionIconName, ReactNode> = {
    delete: (
      <>
        <path d="M4 6h16M9 6V4h6v2M6 6l1 14h10l1-14" {...s} />
      </>
    ),
    deletePermanently: (
      <>
        <path d="M4 6h16M9 6V4h6v2M6 6l1 14h10l1-14" {...s} />
        <path d="M10 10l4 6M14 10l-4 6" {...s} />
      </>
    ),
    restore: <path d="M4 12a8 8 0 1 0 2.5-5.8M4 4v4h4" {...s} />,
    favorite: <path d="M12 20s-7-4.3-8.8-8.6C1.9 8.3 3.8 5 7 5c2 0 3.3 1.1 5 2.9C13.7 6.1 15 5 17 5c3.2 0 5.1 3.3 3.8 6.4C19 15.7 12 20 12 20z" {...s} />,
    family: (
      <>
        <circle cx="8" cy="8" r="3" {...s} />
        <circle cx="16" cy="9" r="2.5" {...s} />
        <path d="M3 19c0-3 2.2-5 5-5s5 2 5 5M13 19c0-2.4 1.4-4 3.5-4s3.5 1.6 3.5 4" {...s} />
      </>
    ),
    share: <path d="M12 15V3M7 8l5-5 5 5M5 13v7h14v-7" {...s} />,
    info: (
      <>
        <circle cx="12" cy="12" r="9" {...s} />
        <path d="M12 11v6M12 7.5v.5" {...s} />
      </>
    ),
    edit: <path d="M4 20h4L19 9l-4-4L4 16zM14 6l4 4" {...s} />,
    save: <path d="M12 4v11M7 10l5 5 5-5M5 20h14" {...s} />,
  };
  // The picture is hidden from assistive technology, so a control showing nothing but this icon
  // needs a label of its own.
  return (
    <svg data-testid={`icon-${name}`} width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      {paths[name]}
    </svg>
  );
}
