/*
 * One tab's file list on the home page: rows with the modify time, the favourite heart in Recents,
 * and a row menu with the file actions the tab offers; placeholders for loading, empty and errors.
 */
import { FileAudio, FileImage, FileText, FileVideo, Folder, File as FileIcon, Heart, MoreHorizontal, type LucideIcon } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { safeSegment } from '../../../utils/path_utils.js';
import { ActionOption, showActionOptions } from '../../../widgets/action_options_bottom_sheet.js';
import { fileSizeText } from '../../../utils/file_size.js';
import { PlaceholderEmpty } from '../../../widgets/placeholder_empty.js';
import { PlaceholderError } from '../../../widgets/placeholder_error.js';
import { VPlaceHolderTypes } from '../../../widgets/placeholder_types.js';
import { showOkCancelDialog } from '../../common/dialogs.js';
import type { FileDetailsExt } from '../../file/model/file_details.js';
import { openSheet } from '../../settings/widgets/picker_sheets.js';

/**
 * Tints need the six-digit hex form, because FileRow appends `1A` for the pale icon background:
 * `#F5A524` becomes `#F5A5241A`, about 10% opaque.
 */
const TYPE_ICONS: Record<string, [LucideIcon, string]> = {
  folder: [Folder, '#F5A524'],
  image: [FileImage, '#3D7BFF'],
  video: [FileVideo, '#EF5B5B'],
  audio: [FileAudio, '#8B5CF6'],
  document: [FileText, '#10B981'],
};

/**
 * Callbacks through which the list reports what the user chose; the list itself changes no file.
 * The array parameters allow several files, though the row menu passes one.
 */
export interface FileActions {
  /**
   * `favorite` is the wanted new state, not the present one; `shared` below follows the same rule.
   */
  onFavorite: (files: FileDetailsExt[], favorite: boolean) => void;
  onMakePublic: (files: FileDetailsExt[], shared: boolean) => void;
  /**
   * Called after the user has confirmed in the dialog that the row menu opens.
   */
  onDelete: (files: FileDetailsExt[]) => void;
  /** Absent: the tab offers no rename. */
  onRename?: (file: FileDetailsExt, oldName: string, newName: string) => void;
  onFolder: (file: FileDetailsExt) => void;
  onRetry: () => void;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Takes milliseconds since the epoch and prints local time. Both 0 and undefined give an empty
 * text instead of a 1970 date. Months count from 0 in `Date`, hence the `+ 1`: index 8 prints as
 * `09`.
 */
function modifyTimeText(ms: number | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Edits a copy of the name in local state; the file object stays untouched, and the result leaves
 * through `onSave`. Clicks inside the sheet are stopped from bubbling to handlers on its
 * ancestors.
 */
function RenameSheet({ file, onSave, close }: { file: FileDetailsExt; onSave: (name: string) => void; close: () => void }): ReactNode {
  const [text, setText] = useState(file.name ?? '');
  const [error, setError] = useState(false);
  const save = () => {
    // From here on the value returned by `safeSegment` counts, not the typed text. A null keeps
    // the sheet open with the error shown.
    const name = safeSegment(text);
    if (name === null) return setError(true);
    close();
    // An unchanged name just closes the sheet, so confirming without an edit triggers no rename.
    if (name !== file.name) onSave(name);
  };
  return (
    <div data-testid="rename-sheet" onClick={(e) => e.stopPropagation()} style={{ background: colors.white, borderRadius: `${u(16)} ${u(16)} 0 0`, padding: u(20) }}>
      <div style={{ fontSize: u(16), fontWeight: 600, textAlign: 'center', marginBottom: u(14) }}>{tr('Rename')}</div>
      <input
        data-testid="rename-input"
        value={text}
        autoFocus
        onChange={(e) => {
          setText(e.target.value);
          // The error belongs to the last attempt to save, so the next edit clears it.
          setError(false);
        }}
        onKeyDown={(e) => {
          // While an input method is composing, as when typing Chinese, Enter confirms the
          // candidate text; without this check it would also save the half-finished name.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) save();
        }}
        style={{ width: '100%', boxSizing: 'border-box', height: u(44), borderRadius: u(8), border: '1px solid #DDDDDD', padding: `0 ${u(12)}`, fontSize: u(15) }}
      />
      <div data-testid="rename-error" style={{ minHeight: u(18), color: colors.errorText, fontSize: u(12), marginTop: u(4) }}>
        {error ? tr('Invalid file name') : ''}
      </div>
      <div style={{ display: 'flex', gap: u(12), marginTop: u(6) }}>
        <button type="button" className="vkit-tap" onClick={close} style={{ flex: 1, height: u(42), borderRadius: u(21), border: '1px solid #DDDDDD', background: colors.white, fontSize: u(15) }}>
          {tr('Cancel')}
        </button>
        <button type="button" data-testid="rename-save" className="vkit-tap" onClick={save} style={{ flex: 1, height: u(42), borderRadius: u(21), border: 0, background: colors.blue, color: colors.white, fontSize: u(15) }}>
          {tr('Save')}
        </button>
      </div>
    </div>
  );
}

/**
 * Builds the options afresh for one file. Each handler calls `nav.back()` before its action, so
 * that the back step cannot land on the sheet or dialog that Rename and Delete open next.
 */
function openMenu(f: FileDetailsExt, a: FileActions): void {
  const options = [
    new ActionOption(tr(f.favorite ? 'Unfavorite' : 'Favorite'), false, () => {
      nav.back();
      // An undefined flag counts as not set: the label reads Favorite and the callback receives
      // true. The public option works the same way.
      a.onFavorite([f], !f.favorite);
    }),
    new ActionOption(tr(f.shared ? 'Make Private' : 'Make Public'), false, () => {
      nav.back();
      a.onMakePublic([f], !f.shared);
    }),
  ];
  // Held in a constant so that the check below still narrows the type inside the later handlers.
  // It is then called without `a` as receiver, so an implementation cannot rely on `this`.
  const rename = a.onRename;
  if (rename) {
    options.push(
      new ActionOption(tr('Rename'), false, () => {
        nav.back();
        // Read before the sheet opens, so the callback gets the name the user started from even if
        // the file object changes meanwhile.
        const old = f.name ?? '';
        openSheet((close) => <RenameSheet file={f} close={close} onSave={(n) => rename(f, old, n)} />);
      }),
    );
  }
  options.push(
    new ActionOption(tr('Delete'), false, () => {
      nav.back();
      // The trailing space is part of the translation key in `homeZhCN` and separates the words
      // from the file name in English. Deletion runs from `onOk`, not from the menu tap.
      void showOkCancelDialog(tr('Are you sure to delete ') + (f.name ?? '') + tr('?'), { okLabel: tr('Delete'), onOk: () => a.onDelete([f]) });
    }),
  );
  showActionOptions(options);
}

/**
 * As an observer, a row can redraw by itself when an observable field it reads changes, without
 * the whole list being rebuilt.
 */
const FileRow = observer(function FileRow({ f, showHeart, a }: { f: FileDetailsExt; showHeart: boolean; a: FileActions }): ReactNode {
  // A missing or unlisted type falls back to the plain file icon in grey.
  const [Icon, tint] = TYPE_ICONS[f.type ?? ''] ?? [FileIcon, '#94A3B8'];
  // Decides two things: a tap on the row does something for folders alone, and the size is shown
  // for other files, including a size of 0.
  const folder = f.type === 'folder';
  return (
    <div
      data-testid="file-row"
      data-name={f.name}
      data-path={f.filePath}
      onClick={() => (folder ? a.onFolder(f) : undefined)}
      style={{ display: 'flex', alignItems: 'center', gap: u(12), height: u(60), borderBottom: '1px solid #F0F0F0' }}
    >
      <span style={{ width: u(38), height: u(38), borderRadius: u(8), background: `${tint}1A`, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <Icon color={tint} style={{ width: u(22), height: u(22) }} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="file-name" style={{ fontSize: u(14), color: colors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {f.name}
        </div>
        <div style={{ marginTop: u(3), fontSize: u(11), color: colors.grey, display: 'flex', gap: u(8), alignItems: 'center' }}>
          <span>{modifyTimeText(f.modifyTime)}</span>
          {!folder && f.size !== undefined ? <span>{fileSizeText(f.size)}</span> : null}
          {showHeart && f.favorite ? <Heart data-testid="favorite-mark" color="#FF4D6A" fill="#FF4D6A" style={{ width: u(11), height: u(11) }} /> : null}
        </div>
      </div>
      <button
        type="button"
        aria-label="More"
        data-testid="file-menu"
        className="vkit-tap"
        onClick={(e) => {
          // Without this the tap would also reach the row's own click handler, and opening a
          // folder's menu would enter the folder.
          e.stopPropagation();
          openMenu(f, a);
        }}
        style={{ padding: u(8), background: 'none', border: 0, display: 'flex' }}
      >
        <MoreHorizontal color={colors.grey} style={{ width: u(20), height: u(20) }} />
      </button>
    </div>
  );
});

/**
 * Uses the row height and icon box of FileRow, so real rows take its place without shifting.
 */
function Skeleton(): ReactNode {
  return (
    <div data-testid="files-loading">
      {[0, 1, 2].map((i) => (
        <div key={i} style={{ display: 'flex', alignItems: 'center', gap: u(12), height: u(60) }}>
          <span style={{ width: u(38), height: u(38), borderRadius: u(8), background: '#F0F1F3' }} />
          <div style={{ flex: 1 }}>
            <div style={{ height: u(12), width: '60%', background: '#F0F1F3', borderRadius: u(4) }} />
            <div style={{ height: u(10), width: '35%', background: '#F4F5F7', borderRadius: u(4), marginTop: u(8) }} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Translates the list's placeholder state into the status PlaceholderError expects. It is partial
 * on purpose of type: HomeFileList shows states without an entry as `exception`.
 */
const ERROR_STATUS: Partial<Record<VPlaceHolderTypes, NetworkResponseStatus>> = {
  [VPlaceHolderTypes.timeOut]: NetworkResponseStatus.timeOut,
  [VPlaceHolderTypes.serverOffLine]: NetworkResponseStatus.serverOffline,
  [VPlaceHolderTypes.execption]: NetworkResponseStatus.exception,
};

/**
 * Picks one body from rows and placeholder. Rows win, so a list that already has files keeps
 * showing them while a reload is running or after it failed; the placeholder matters when there
 * are none.
 */
export const HomeFileList = observer(function HomeFileList(p: {
  testId: string;
  rows: FileDetailsExt[];
  placeholder: VPlaceHolderTypes;
  showHeart: boolean;
  actions: FileActions;
}): ReactNode {
  let body: ReactNode;
  // The index keeps keys unique when the same path occurs twice. The price is that a row whose
  // position shifts is mounted anew.
  if (p.rows.length > 0) body = p.rows.map((f, i) => <FileRow key={`${f.filePath}-${i}`} f={f} showHeart={p.showHeart} a={p.actions} />);
  else if (p.placeholder === VPlaceHolderTypes.loading) body = <Skeleton />;
  else if (p.placeholder === VPlaceHolderTypes.empty || p.placeholder === VPlaceHolderTypes.none) body = <PlaceholderEmpty />;
  else
    body = (
      <div style={{ height: u(220) }}>
        <PlaceholderError status={ERROR_STATUS[p.placeholder] ?? NetworkResponseStatus.exception} onRetry={p.actions.onRetry} showServerListLink />
      </div>
    );
  // `data-state` follows the same precedence as the body: `rows` whenever files are shown,
  // otherwise the placeholder value.
  return (
    <div data-testid={p.testId} data-state={p.rows.length > 0 ? 'rows' : p.placeholder} style={{ padding: `0 ${u(10)}` }}>
      {body}
    </div>
  );
});
