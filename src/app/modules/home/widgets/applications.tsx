/* The application grid: tiles gated by user and server, two rows at first, "More" reveals a row per tap. */
import {
  Bot, Camera, Contact, Ellipsis, HardDrive, KeyRound, NotebookPen, Receipt, Share2, Trash2, Upload, UserCog, Users, UsersRound, Waypoints,
  type LucideIcon,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { currentLocale, isChineseLocale, tr } from '../../../translations/translations.js';
import { columnsFor, layoutTiles, MORE_TILE, tileWidthFor, type AppTile } from '../applications_model.js';

/**
 * Keys are picture file names without folder or `.png`, the form TileIcon derives from
 * `tile.icon`. Each value pairs the glyph with the background tint behind it.
 */
const ICONS: Record<string, [LucideIcon, string]> = {
  disk: [HardDrive, colors.app.disk],
  ai: [Bot, colors.app.ai],
  camera: [Camera, colors.app.camera],
  notes: [NotebookPen, colors.app.notes],
  passwords: [KeyRound, colors.app.passwords],
  recyclebin: [Trash2, colors.app.recycleBin],
  contacts: [Contact, colors.app.contacts],
  uploads: [Upload, colors.app.disk],
  family: [UsersRound, colors.app.family],
  shared: [Share2, colors.app.shared],
  portPenetrator: [Waypoints, colors.app.portPenetrator],
  orders: [Receipt, colors.app.console],
  doc: [Users, colors.app.console],
  audio: [UserCog, colors.app.console],
  upload: [Upload, colors.app.console],
  more: [Ellipsis, colors.app.more],
};

function TileIcon({ tile }: { tile: AppTile }): ReactNode {
  // `img/disk.png` becomes `disk`. Without a slash `lastIndexOf` gives -1, so the slice starts at
  // 0 and keeps the whole name.
  const base = tile.icon.slice(tile.icon.lastIndexOf('/') + 1).replace(/\.png$/, '');
  // One picture per picture file, as the tiles name them: the console's later tiles share one.
  const [Glyph, tint] = ICONS[base] ?? [Upload, colors.app.console];
  return (
    <span style={{ width: u(30), height: u(30), borderRadius: u(9), background: tint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Glyph color={colors.onAccent} style={{ width: u(18), height: u(18) }} strokeWidth={2} />
    </span>
  );
}

/** One line that shrinks to the tile's width instead of being cut. */
function FitLabel({ text, size }: { text: string; size: number }): ReactNode {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Mirrors `scale` in a ref, because `fit` is created once per text and would otherwise keep
  // reading the scale of the render that made it.
  const shown = useRef(1);
  // A layout effect measures before the browser paints, so an overlong label is not first seen at
  // full size.
  useLayoutEffect(() => {
    const fit = () => {
      if (!box.current || !line.current) return;
      // The line's width at full size: the shown scale is divided out.
      const natural = line.current.getBoundingClientRect().width / shown.current;
      const room = box.current.clientWidth;
      // Rounding goes down to two decimals so the line stays within the room: 60 wide in a room of
      // 50 gives 0.8333, stored as 0.83. A line that already fits keeps scale 1 and is never
      // enlarged.
      const next = natural > room ? Math.floor((room / natural) * 100) / 100 : 1;
      // Ref and state change together, and an unchanged scale sets no state, so repeated observer
      // calls cause no extra renders.
      if (next !== shown.current) setScale((shown.current = next));
    };
    fit();
    const ro = new ResizeObserver(fit);
    // The box is watched rather than the line: its width comes from the tile, while the line's own
    // width changes with each new scale.
    if (box.current) ro.observe(box.current);
    return () => ro.disconnect();
  }, [text]);
  return (
    <span ref={box} style={{ marginTop: u(2), width: '100%', display: 'flex', justifyContent: 'center', lineHeight: u(16), height: u(16), overflow: 'hidden' }}>
      <span ref={line} data-testid="tile-label" style={{ fontSize: `calc(${size * scale} * var(--u))`, color: colors.textSecondary, whiteSpace: 'nowrap' }}>
        {text}
      </span>
    </span>
  );
}

/**
 * The label is translated at render, while `data-label` keeps the untranslated key. Chinese text
 * starts at size 11, other text at 10, before FitLabel shrinks it.
 */
function FeatureCard({ tile, width, onTap }: { tile: AppTile; width: number; onTap: () => void }): ReactNode {
  const zh = isChineseLocale();
  return (
    <div
      role="button"
      data-testid="app-tile"
      data-label={tile.label}
      className="vkit-tap"
      onClick={onTap}
      style={{ width: u(width), display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <TileIcon tile={tile} />
      <FitLabel text={tr(tile.label)} size={zh ? 11 : 10} />
    </div>
  );
}

/** The grid's own state lives with the home page: revealed rows survive rebuilds. */
export const Applications = observer(function Applications({ tiles }: { tiles: AppTile[] }): ReactNode {
  // Computed once at mount; a later locale change leaves the width, and the column count derived
  // from it, as they were until the grid is mounted again.
  const [tileWidth] = useState(() => tileWidthFor(currentLocale()?.languageCode === 'zh' ? 'zh' : 'en'));
  const [visibleRows, setVisibleRows] = useState(2);
  const { rows } = layoutTiles(tiles, columnsFor(345, tileWidth), visibleRows);
  const open = (t: AppTile) => {
    // Compared by identity, so the layout has to hand back the `MORE_TILE` object itself, not a
    // copy. The updater form counts two quick taps as two more rows.
    if (t === MORE_TILE) return setVisibleRows((n) => n + 1);
    void nav.toNamed(t.route, t.arguments === undefined ? {} : { arguments: t.arguments });
  };
  return (
    <div data-testid="app-grid" style={{ display: 'flex', flexDirection: 'column', gap: u(10), padding: `0 ${u(15)}` }}>
      {rows.map((row, r) => (
        <div key={r} style={{ display: 'flex' }}>
          {row.map((t, i) => (
            <FeatureCard key={`${t.label}-${i}`} tile={t} width={tileWidth} onTap={() => open(t)} />
          ))}
        </div>
      ))}
      {rows.length === 0 ? <span style={{ color: colors.grey, fontSize: u(12) }} /> : null}
    </div>
  );
});
