/* The selection actions bar, the "More" sheet of a row and their action items. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { platform } from '../../../../platform/index.js';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { CrossIcon } from '../../../widgets/icons.js';
import { UnsafeBottom } from '../../../widgets/page_header.js';
import { FileDownloader } from '../../../widgets/webview/file_downloader.js';
import { showOkCancelDialog } from '../../common/dialogs.js';
import { connectedServerAccess, signedInUserId } from './session.js';
import type { FileDetailsExt } from '../model/file_details.js';
import { ActionIcon, type ActionIconName } from './file_icons.js';
import { type BarAction, barActionLabels, confirmTitle, selectionBarActions } from './file_action_rules.js';

/**
 * Tints the icons of 'unfavorite' and 'unmakePublic' in the bar below. Each shares its glyph with
 * the action that sets the flag, so besides the label only this colour tells the two apart.
 */
export const GREEN = colors.marked;

export interface BottomBarItemProps {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  testId?: string;
}

export function BottomBarItem({ icon, label, onTap, testId }: BottomBarItemProps): ReactNode {
  return (
    <div role="button" data-testid={testId ?? 'bar-item'} className="vkit-tap" onClick={onTap} style={{ minWidth: u(60), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {icon}
      <div style={{ height: u(2) }} />
      <div style={{ fontSize: u(13), fontWeight: 600, textAlign: 'center', color: colors.text, whiteSpace: 'nowrap' }}>{label}</div>
    </div>
  );
}

/** The "More" sheet: its items in one row; a tap outside an item closes it. */
export function FileActionBottomBar({ items }: { items: BottomBarItemProps[] }): ReactNode {
  // Keeps the items of the first render for as long as the sheet is mounted; a later change of the
  // prop has no effect. To show other items, open a new sheet.
  const [kept] = useState(items);
  // Closing rests on click bubbling. The close button has no handler of its own: its click travels
  // up to the outer element, which calls nav.back(). The wrapper around each item stops that
  // travel, so a tap on an item runs just its onTap, and the sheet stays open unless that callback
  // closes it.
  return (
    <div style={{ alignSelf: 'stretch', width: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }} onClick={() => nav.back()}>
      <div data-testid="more-sheet" style={{ background: colors.surface, borderRadius: `${u(12)} ${u(12)} 0 0`, animation: 'vkit-sheet-in 220ms ease-out' }}>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button type="button" aria-label={tr('Close')} data-testid="more-sheet-close" className="vkit-tap" style={{ padding: u(8), display: 'flex' }}>
            <CrossIcon size={u(30)} />
          </button>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: `${u(6)} 0` }}>
          {kept.map((it, i) => (
            <div key={i} onClick={(e) => e.stopPropagation()}>
              <BottomBarItem {...it} />
            </div>
          ))}
        </div>
        <div style={{ minHeight: u(40) }}>
          <UnsafeBottom color={colors.surface} />
        </div>
      </div>
    </div>
  );
}

export function openFileActionSheet(items: BottomBarItemProps[]): void {
  nav.openBottomSheet(() => <FileActionBottomBar items={items} />);
}

/**
 * Typed as a full Record, so a new BarAction does not compile until it is given an icon here.
 */
const ICONS: Record<BarAction, ActionIconName> = {
  delete: 'delete',
  permanentlyDelete: 'deletePermanently',
  restore: 'restore',
  favorite: 'favorite',
  unfavorite: 'favorite',
  makePublic: 'family',
  unmakePublic: 'family',
  share: 'share',
  info: 'info',
};

export interface FileActionsMoreBottomBarProps {
  /**
   * When false, the bar renders nothing while no file is selected. When true, it stays and shows
   * the "No Actions Available" text, because an empty selection allows no action.
   */
  alwaysShow: boolean;
  /**
   * Seeds the bar's state at mount only. Later selections must come through setFiles on the
   * handle, or through a new key that remounts the bar.
   */
  files: FileDetailsExt[];
  /**
   * Leaving out a callback hides its action, since selectionBarActions tests each one for
   * presence. 'share' is the exception: it needs no callback and is handled here.
   */
  onFavorite?: (files: FileDetailsExt[], favorite: boolean) => void;
  onMakePublic?: (files: FileDetailsExt[], shared: boolean) => void;
  onDelete?: (files: FileDetailsExt[]) => void;
  onRestore?: (files: FileDetailsExt[]) => void;
  onInfo?: (files: FileDetailsExt[]) => void;
}

export interface FileActionsMoreBottomBarHandle {
  setFiles(files: FileDetailsExt[]): void;
}


/** Downloads the file into the temp folder with a progress display, then opens the share sheet for it. */
export function shareThroughDownloader(file: FileDetailsExt): void {
  // The entry's key is kept so that completion removes exactly this dialog, whatever else has been
  // opened on top of it in the meantime.
  const { key } = nav.openDialog(() => (
    <div style={{ alignSelf: 'stretch', width: '100%', background: 'transparent' }}>
      <FileDownloader
        file={file}
        onCompleted={(path) => {
          // The progress dialog goes before the share sheet is asked for, so it does not linger if
          // sharing fails. A rejection is only logged; the user sees no message.
          nav.removeEntry(key);
          void platform()
            .share.shareFile(path)
            .catch((e) => logger.i('share sheet not opened', (e as Error).name));
        }}
      />
    </div>
  ));
}

/** The bar of the actions a selection allows; flags it flips are the host's records. */
export const FileActionsMoreBottomBar = observer(
  forwardRef<FileActionsMoreBottomBarHandle, FileActionsMoreBottomBarProps>(function FileActionsMoreBottomBar(props, ref) {
    const [files, setFiles] = useState(props.files);
    // Favourite and public flags are changed in place on the records, which leaves the array in
    // state the same. The counter gives React a changed state, so the bar is drawn again with the
    // new flags.
    const [, rebuild] = useState(0);
    const box = useRef<HTMLDivElement>(null);
    // The copy gives state a new array each time, so the bar redraws even if the caller passes the
    // same array with changed contents.
    useImperativeHandle(ref, () => ({ setFiles: (f) => setFiles([...f]) }), []);
    // This return must stay below the hooks: they have to run in the same order on each render,
    // whether or not the bar is visible.
    if (!props.alwaysShow && files.length === 0) return null;
    // Worked out afresh on each render from the current flags. With three owned, undeleted files
    // of which one is a favourite, both 'favorite' and 'unfavorite' appear; after 'favorite' is
    // tapped all three are set, and only 'unfavorite' is left of the pair.
    const actions = selectionBarActions(files, props, signedInUserId(), connectedServerAccess().version);
    const run = (a: BarAction) => {
      switch (a) {
        case 'delete':
        case 'permanentlyDelete':
          // Both kinds of delete end in the same callback, which is not told which one was
          // confirmed; only the records' own deleted flags show it. The files are those of the
          // render that was tapped, even if the selection changes while the dialog is open.
          void showOkCancelDialog(confirmTitle(barActionLabels[a], files, tr), { onOk: () => props.onDelete?.(files) });
          return;
        case 'restore':
          // Takes the focus off the current element before the dialog opens. The optional calls
          // cover both no active element and one without a blur method.
          (document.activeElement as HTMLElement | null)?.blur?.();
          void showOkCancelDialog(confirmTitle('Restore', files, tr), { okLabel: tr('Restore'), okTextColor: colors.blue, onOk: () => props.onRestore?.(files) });
          return;
        case 'favorite':
        case 'unfavorite': {
          const v = a === 'favorite';
          // The callback runs before the flags are set here, the reverse of the public case below.
          // A host that needs the new value should use the second argument, not the records.
          props.onFavorite?.(files, v);
          for (const f of files) f.favorite = v;
          rebuild((n) => n + 1);
          return;
        }
        case 'makePublic':
        case 'unmakePublic': {
          const v = a === 'makePublic';
          for (const f of files) f.shared = v;
          rebuild((n) => n + 1);
          props.onMakePublic?.(files, v);
          return;
        }
        case 'share':
          // The assertion holds because 'share' is offered only when exactly one file is selected.
          shareThroughDownloader(files[0]!);
          return;
        case 'info':
          props.onInfo?.(files);
      }
    };
    // Clicks stop at the bar and do not reach handlers further up. The bottom padding is the
    // larger of 5 units and the safe area, not their sum.
    return (
      <div
        ref={box}
        data-testid="selection-bar"
        onClick={(e) => e.stopPropagation()}
        style={{ background: colors.surface, borderTop: `1px solid ${colors.divider}`, paddingTop: u(10), paddingBottom: `max(${u(5)}, var(--safe-bottom, 0px))` }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', minHeight: u(40) }}>
          {actions.length === 0 ? (
            <div data-testid="no-actions" style={{ fontSize: u(13), color: colors.grey }}>
              {tr('No Actions Available')}
            </div>
          ) : (
            actions.map((a) => (
              <BottomBarItem
                key={a}
                testId={`bar-${a}`}
                icon={<ActionIcon name={ICONS[a]} size={u(20)} color={a === 'unfavorite' || a === 'unmakePublic' ? GREEN : colors.text} />}
                label={tr(barActionLabels[a])}
                onTap={() => run(a)}
              />
            ))
          )}
        </div>
      </div>
    );
  }),
);
