/*
 * The four picker sheets over the kit's wheels, and the settings rows. Sheets are modal bottom
 * sheets on the navigation stack; they report only through the opener's actions.
 */
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { Routes } from '../../../routes/route_names.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { isChineseLocale, tr } from '../../../translations/translations.js';
import { CrossIcon } from '../../../widgets/icons.js';
import { ensureKitStyles } from '../../../widgets/kit_styles.dom.js';
import { UnsafeBottom } from '../../../widgets/page_header.js';
import { OptionNumPicker, OptionPicker } from '../../../widgets/pickers/option_pickers.js';
import {
  NumberPickerState,
  OptionPickerState,
  ServerPickerState,
  SettingItemNumberState,
  TowLayersState,
} from './picker_sheets_model.js';

/**
 * Shared by the number and option wheels so that their rows match. It is passed on as a bare
 * number, unlike the text sizes below, which have already gone through u().
 */
const wheelItem = 40;
const wheelText: CSSProperties = { fontSize: u(16), color: colors.grey };
const wheelSelected: CSSProperties = { fontSize: u(17), color: colors.text, fontWeight: 700 };

/** Chinese runs words together; other languages put a space between them. */
function wordSeparator(): string {
  return isChineseLocale() ? '' : ' ';
}

/**
 * Takes the focus from whatever element holds it. The optional calls cover a document with no
 * active element and an element that has no blur method.
 */
function dropFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Opens a sheet with the keyboard focus dropped first; its `close` takes that sheet off the stack. */
export function openSheet(render: (close: () => void) => ReactNode): { key: string; closed: Promise<unknown> } {
  dropFocus();
  // The close function is needed before the entry exists, so the key is filled in after
  // openBottomSheet returns. The closure reads the variable when it runs, which means close must
  // not be called while the sheet is still being opened.
  let key = '';
  const close = () => void nav.removeEntry(key);
  const opened = nav.openBottomSheet(() => render(close));
  key = opened.key;
  return opened;
}

/**
 * The shell around each sheet's content. The Confirm button appears only when onConfirm is given;
 * the server sheet leaves it out because a tap on a row already decides. The frame never closes by
 * itself: the cross calls onClose, and Confirm leaves closing to the sheet's state, which may keep
 * the sheet open when nothing can be chosen.
 */
function SheetFrame(p: { title?: string; testId: string; onClose: () => void; onConfirm?: () => void; children: ReactNode }): ReactNode {
  ensureKitStyles();
  // Clicks stop at the sheet's own box, so a tap inside it does not reach click handlers on the
  // elements around it.
  return (
    <div
      data-testid={p.testId}
      onClick={(e) => e.stopPropagation()}
      style={{ width: '100%', background: colors.white, borderRadius: `${u(16)} ${u(16)} 0 0`, animation: 'vkit-sheet-in 220ms ease-out' }}
    >
      <div style={{ position: 'relative', height: u(52), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {p.title ? <span style={{ fontSize: u(16), fontWeight: 600, color: colors.text }}>{p.title}</span> : null}
        <button
          type="button"
          aria-label={tr('Close')}
          data-testid="sheet-close"
          className="vkit-tap"
          onClick={p.onClose}
          style={{ position: 'absolute', right: u(6), top: u(6), padding: u(8), display: 'flex', background: 'none', border: 0 }}
        >
          <CrossIcon size={u(26)} />
        </button>
      </div>
      {p.children}
      {p.onConfirm ? (
        <div style={{ padding: `${u(14)} ${u(20)} ${u(10)}` }}>
          <button
            type="button"
            data-testid="sheet-confirm"
            className="vkit-tap"
            onClick={p.onConfirm}
            style={{ width: '100%', height: u(44), borderRadius: u(22), border: 0, background: colors.blue, color: colors.white, fontSize: u(16), fontWeight: 600 }}
          >
            {tr('Confirm')}
          </button>
        </div>
      ) : null}
      <div style={{ minHeight: u(10) }}>
        <UnsafeBottom color={colors.white} />
      </div>
    </div>
  );
}

/** The kit's option wheel in the sheets' sizes. */
function SheetOptionWheel(p: { options: string[]; value: number; onChanged: (i: number) => void; onTap: (text: string) => void }): ReactNode {
  // The wheel speaks of positions while scrolling and of texts when tapped, which is why the
  // states have both centred(i) and tap(text).
  return (
    <OptionPicker
      options={p.options}
      value={p.value}
      onChanged={p.onChanged}
      onOptionTap={p.onTap}
      itemHeight={wheelItem}
      textStyle={wheelText}
      selectedTextStyle={wheelSelected}
    />
  );
}

// ---- number ----

export interface NumberPickerProps {
  /**
   * The number to start on, not a wheel position.
   */
  value: number;
  min: number;
  max: number;
  step?: number;
  /**
   * Called on Confirm only; turning the wheel does not reach it.
   */
  onChanged: (n: number) => void;
  title: string;
  close: () => void;
}

/**
 * The centred number stays in the sheet's state until Confirm reports it and closes; leaving by
 * the cross drops it. Confirm without turning the wheel still reports: a sheet opened at 5 calls
 * onChanged(5).
 */
export const NumberPickerBottomSheet = observer(function NumberPickerBottomSheet(p: NumberPickerProps): ReactNode {
  // The state is built on mount only, so new props do not change the range or the callback of a
  // sheet that is already open.
  const [s] = useState(() => new NumberPickerState(p.value, p.min, p.max, p.step ?? 1, p.onChanged));
  return (
    <SheetFrame title={p.title} testId="number-sheet" onClose={p.close} onConfirm={() => s.confirm(p.close)}>
      <OptionNumPicker
        minValue={s.min}
        maxValue={s.max}
        step={s.step}
        value={s.selectedIndex}
        onChanged={(n) => s.centred(n)}
        visibleItemCount={s.visibleItems}
        itemHeight={wheelItem}
        textStyle={wheelText}
        selectedTextStyle={wheelSelected}
      />
    </SheetFrame>
  );
});

// ---- options ----

export interface OptionPickerSheetProps {
  options: string[];
  /**
   * Matched by text: the last equal option is centred, or the first option when none is equal.
   */
  selected: string;
  onSelected: (text: string) => void;
  title: string;
  close: () => void;
}

/**
 * A tap reports the tapped text at once, whatever is centred, while Confirm reports the centred
 * option; both then close. With an empty list Confirm finds no text and the sheet stays open.
 */
export const OptionPickerBottomSheet = observer(function OptionPickerBottomSheet(p: OptionPickerSheetProps): ReactNode {
  // The state looks texts up in the list it got on mount while the wheel draws p.options, so the
  // list must stay the same while the sheet is open.
  const [s] = useState(() => new OptionPickerState(p.options, p.selected, p.onSelected));
  return (
    <SheetFrame title={p.title} testId="option-sheet" onClose={p.close} onConfirm={() => s.confirm(p.close)}>
      <SheetOptionWheel options={p.options} value={s.selectedIndex} onChanged={(i) => s.centred(i)} onTap={(t) => s.tap(t, p.close)} />
    </SheetFrame>
  );
});

// ---- servers ----

/** What the server sheet shows of a server. */
export interface PickableServer {
  /**
   * Optional: a row without it uses its place in the list as its React key.
   */
  serverId?: string;
  readonly serverNameToDisplay: string;
  readonly isOnline: boolean;
}

/**
 * The type parameter hands the caller's own server type back through onSelected, although the
 * sheet itself reads only the fields of PickableServer.
 */
export interface ServerPickerProps<S extends PickableServer> {
  selectedId: string;
  servers: S[];
  /**
   * Not called for the server that is already selected; that tap only closes the sheet.
   */
  onSelected: (server: S) => void;
  close: () => void;
}

/**
 * Offline changes the colour and also adds a stroke across the arcs, so the state does not hang on
 * colour alone.
 */
function WifiIcon({ on }: { on: boolean }): ReactNode {
  const c = on ? colors.blue : colors.chevron;
  return (
    <svg width={u(22)} height={u(22)} viewBox="0 0 24 24" aria-hidden="true" data-testid={on ? 'wifi-on' : 'wifi-off'}>
      <path d="M2 9a15 15 0 0 1 20 0" stroke={c} strokeWidth="2.2" fill="none" strokeLinecap="round" />
      <path d="M5.5 12.5a10 10 0 0 1 13 0" stroke={c} strokeWidth="2.2" fill="none" strokeLinecap="round" />
      <path d="M9 16a5 5 0 0 1 6 0" stroke={c} strokeWidth="2.2" fill="none" strokeLinecap="round" />
      <circle cx="12" cy="19.5" r="1.6" fill={c} />
      {on ? null : <path d="M4 3l16 18" stroke={c} strokeWidth="2.2" strokeLinecap="round" />}
    </svg>
  );
}

/**
 * A tap on a row goes through the state, which reports and closes. The Servers button navigates
 * with nav.offNamed instead and does not call close. The cast at the end gives the wrapped
 * component a generic call signature, so S is inferred from the caller's servers.
 */
export const ServerPickerBottomSheet = observer(function ServerPickerBottomSheet<S extends PickableServer>(p: ServerPickerProps<S>): ReactNode {
  // This state is not observable. A tap moves its selectedId without drawing the bold row again,
  // which is enough because the same tap closes the sheet.
  const [s] = useState(() => new ServerPickerState<S>(p.selectedId, p.onSelected));
  return (
    <SheetFrame testId="server-sheet" onClose={p.close}>
      <div style={{ maxHeight: '50vh', overflowY: 'auto' }}>
        {p.servers.map((srv, i) => (
          <div
            key={srv.serverId ?? i}
            role="button"
            data-testid="server-sheet-row"
            data-server-id={srv.serverId}
            className="vkit-tap"
            onClick={() => s.tap(srv, p.close)}
            style={{ display: 'flex', alignItems: 'center', gap: u(12), height: u(52), padding: `0 ${u(24)}`, cursor: 'pointer' }}
          >
            <WifiIcon on={srv.isOnline} />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: u(15),
                color: colors.text,
                fontWeight: s.isSelected(srv) ? 700 : 400,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {srv.serverNameToDisplay}
            </span>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(8)} 0 ${u(12)}` }}>
        <button
          type="button"
          data-testid="server-sheet-servers"
          className="vkit-tap"
          onClick={() => void nav.offNamed(Routes.serverList)}
          style={{ display: 'flex', alignItems: 'center', gap: u(4), background: 'none', border: 0, color: colors.blue, fontSize: u(14) }}
        >
          {tr('Servers')}
          <ArrowRight size={10} color={colors.blue} />
        </button>
      </div>
    </SheetFrame>
  );
}) as <S extends PickableServer>(p: ServerPickerProps<S>) => ReactNode;

// ---- two levels ----

export interface TowLayersProps {
  title: string;
  workspaces: string[];
  selectedWorkspace: string;
  /**
   * The threads of the workspace selected on opening; later lists come from threadsOf.
   */
  threads: string[];
  selectedThread: string;
  /**
   * Asked when a workspace is confirmed, and also when one is tapped on the wheel, where the
   * returned list is not used.
   */
  threadsOf: (workspace: string) => string[];
  /**
   * Gets the thread alone; the workspace chosen with it is not passed along.
   */
  onSelected: (thread: string) => void;
  close: () => void;
}

function LevelDot({ on }: { on: boolean }): ReactNode {
  return <span style={{ width: u(8), height: u(8), borderRadius: '50%', background: on ? colors.blue : colors.inactive, flex: 'none' }} />;
}

/**
 * One wheel serves both levels. Confirm on a workspace fetches its threads, shows the first as
 * chosen and moves to the thread level; only there does a tap or Confirm report and close. The
 * wheel's key joins level and option count, so confirming one of 3 workspaces that has 2 threads
 * turns 0-3 into 1-2 and React mounts a new wheel.
 */
export const TowLayersOptionPickerBottomSheet = observer(function TowLayersOptionPickerBottomSheet(p: TowLayersProps): ReactNode {
  // The placeholder is translated here, so the state class needs no translations and a test can
  // hand it any text.
  const [s] = useState(
    () =>
      new TowLayersState(
        { workspaces: p.workspaces, selectedWorkspace: p.selectedWorkspace, threads: p.threads, selectedThread: p.selectedThread },
        p.threadsOf,
        p.onSelected,
        tr('Please select'),
      ),
  );
  // The width limit with an ellipsis keeps a long workspace or thread name from crowding out the
  // row's title.
  const info = (t: string) => <span style={{ color: colors.grey, fontSize: u(13), maxWidth: u(180), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{t}</span>;
  return (
    <SheetFrame title={p.title} testId="two-level-sheet" onClose={p.close} onConfirm={() => s.confirm(p.close)}>
      <div style={{ margin: `0 ${u(16)}`, padding: u(6), background: colors.settingsBackground, borderRadius: u(10) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: u(6) }}>
          <LevelDot on={s.layerIndex === 0} />
          <div style={{ flex: 1 }} data-testid="level-workspace">
            <SettingItem title={tr('Workspace')} settingInfo={info(s.selectedWorkspace)} height={40} padding={8} onPress={() => s.showLayer(0)} />
          </div>
        </div>
        <div style={{ width: 1, height: u(8), background: colors.inactive, marginLeft: u(3.5) }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: u(6) }}>
          <LevelDot on={s.layerIndex === 1} />
          <div style={{ flex: 1 }} data-testid="level-thread">
            <SettingItem title={tr('Thread')} settingInfo={info(s.selectedThread)} height={40} padding={8} onPress={() => s.showLayer(1)} />
          </div>
        </div>
      </div>
      <div style={{ padding: `${u(12)} ${u(16)} ${u(4)}`, color: colors.grey, fontSize: u(13) }}>
        {tr('Please select') + wordSeparator() + tr(s.layerIndex === 0 ? 'Workspace' : 'Thread')}
      </div>
      {/* A new wheel at each level, centred on the item shown as chosen. */}
      <SheetOptionWheel
        key={`${s.layerIndex}-${s.options.length}`}
        options={s.options}
        value={s.selectedOptionIndex}
        onChanged={(i) => s.centred(i)}
        onTap={(t) => s.tap(t, p.close)}
      />
    </SheetFrame>
  );
});

// ---- rows ----

export function ArrowRight({ size = 12, color = colors.chevron }: { size?: number; color?: string }): ReactNode {
  // The view box stays 12 by 12, so size scales the line's thickness together with its shape.
  return (
    <svg width={u(size)} height={u(size)} viewBox="0 0 12 12" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M4 1.5l4.5 4.5L4 10.5" stroke={color} strokeWidth="1.6" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface SettingItemProps {
  title: string;
  settingInfo?: ReactNode;
  /**
   * Takes the place of the arrow at the right end; null counts as left out and brings the arrow
   * back.
   */
  tailing?: ReactNode;
  onPress?: () => void;
  /**
   * A browser sends two clicks before a double click, so on a row with both handlers onPress runs
   * twice before this.
   */
  onDoubleTap?: () => void;
  /**
   * Given unscaled, like the padding and the corner radii; SettingItem puts them through u().
   */
  height?: number;
  padding?: number;
  topCornersRadius?: number;
  bottomCornersRadius?: number;
  testId?: string;
}

/** One row of a settings card; rows of one card set 0 on the corners where they touch. */
export function SettingItem(p: SettingItemProps): ReactNode {
  // The ?? keeps an explicit 0 as a square corner; only a radius left out becomes 12.
  const top = u(p.topCornersRadius ?? 12);
  const bottom = u(p.bottomCornersRadius ?? 12);
  return (
    <div
      role="button"
      data-testid={p.testId ?? 'setting-item'}
      className="vkit-tap"
      onClick={p.onPress}
      onDoubleClick={p.onDoubleTap}
      style={{
        height: u(p.height ?? 54),
        padding: u(p.padding ?? 15),
        boxSizing: 'border-box',
        background: colors.white,
        borderRadius: `${top} ${top} ${bottom} ${bottom}`,
        display: 'flex',
        alignItems: 'center',
        gap: u(8),
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, fontSize: u(15), color: colors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{p.title}</span>
      {p.settingInfo}
      {p.tailing ?? <ArrowRight />}
    </div>
  );
}

export interface SettingItemNumberProps {
  /**
   * Read on mount only, as the first number to show.
   */
  value: number;
  max: number;
  min: number;
  onChanged: (n: number) => void;
  title: string;
  step?: number;
  topCornersRadius?: number;
  testId?: string;
}

/** A row showing a whole number; a tap changes it through the number sheet. */
export const SettingItemNumber = observer(function SettingItemNumber(p: SettingItemNumberProps): ReactNode {
  // The row holds its own copy from here on. A different p.value on a later render is not taken
  // over; only a pick, or mounting the row anew, changes what it shows.
  const [s] = useState(() => new SettingItemNumberState(p.value));
  // The sheet starts from s.shown and not from p.value, so after picking 12 the next opening
  // starts at 12. The report passes through s.picked, which runs the page's action and then
  // updates the row.
  const open = () =>
    openSheet((close) => (
      <NumberPickerBottomSheet
        title={p.title}
        min={p.min}
        max={p.max}
        value={s.shown}
        step={p.step}
        onChanged={(n) => s.picked(n, p.onChanged)}
        close={close}
      />
    ));
  // The bottom corners are fixed at 0, so the card needs another row below this one to round off
  // its end.
  return (
    <SettingItem
      title={p.title}
      testId={p.testId ?? 'setting-number'}
      topCornersRadius={p.topCornersRadius}
      bottomCornersRadius={0}
      onPress={open}
      settingInfo={<span data-testid="setting-number-value" style={{ fontSize: u(15), color: colors.grey }}>{s.shown}</span>}
    />
  );
});
