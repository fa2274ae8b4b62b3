/* The note and password editors' header: title, back or Cancel, and Save / Edit / Deleted / the syncing icon. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { useBackGuard } from '../../../routes/route_context.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';
import { SyncingIcon } from '../../../widgets/progress_components.js';
import { showChangeUnsavedDialog } from '../../common/dialogs.js';
import { editorHeader, type EditorState } from '../vault_editor_model.js';

/**
 * `editing` and `dirty` come from the shared `state`, while `pullPending` and `deleted` are handed
 * in by the page.
 */
export interface VaultEditorHeaderProps {
  state: EditorState;
  title: string;
  pullPending: boolean;
  deleted: boolean;
  onSave: () => void;
  onCancel: () => void;
  /** Clears the tag input before a clean page leaves. */
  beforeLeave?: () => void;
  backgroundColor?: string;
}

export const VaultEditorHeader = observer(function VaultEditorHeader(p: VaultEditorHeaderProps): ReactNode {
  const { state } = p;
  // The system back asks the same question as the header's back arrow.
  useBackGuard(() => {
    // A clean editor answers true and lets the back go on; a dirty one answers false, which holds
    // the page while the dialog asks.
    if (!state.dirty) return true;
    void showChangeUnsavedDialog();
    return false;
  });
  const onBack = () => {
    if (state.dirty) {
      // Takes the focus off the field being typed in before the dialog opens; the optional calls
      // cover no focused element, or one without `blur`.
      (document.activeElement as HTMLElement | null)?.blur?.();
      void showChangeUnsavedDialog();
      return;
    }
    // Runs before the navigation, while the page is still there to clear its input.
    p.beforeLeave?.();
    nav.back();
  };
  // The choice of buttons is made in `editorHeader`; the code below only turns its answer into
  // elements.
  const h = editorHeader({ editing: state.editing, dirty: state.dirty, pullPending: p.pullPending, deleted: p.deleted });
  const button = (testId: string, label: string, onTap: () => void) => (
    <span key={testId} role="button" data-testid={testId} onClick={onTap} style={{ color: colors.blue, fontSize: u(15), cursor: 'pointer', padding: u(4) }}>
      {label}
    </span>
  );
  // `h.right` holds one value, so at most one of the four tests below adds an element.
  const right: ReactNode[] = [];
  if (h.right === 'save') right.push(button('editor-save', tr('Save'), p.onSave));
  if (h.right === 'edit') right.push(button('editor-edit', tr('Edit'), () => state.set({ editing: true })));
  if (h.right === 'deleted') right.push(<span key="d" style={{ color: colors.grey, fontSize: u(15) }}>{tr('Deleted_2')}</span>);
  if (h.right === 'syncing') right.push(<SyncingIcon key="y" size={u(16)} />);
  // Cancel goes straight to the page's `onCancel`; the unsaved-changes question in `onBack`
  // belongs to the back arrow alone.
  const left = h.left === 'cancel' ? [button('editor-cancel', tr('Cancel'), p.onCancel)] : [<GoBackButton key="b" onClick={onBack} />];
  return <PageHeader title={p.title} leftButtons={left} rigthButtons={right} {...(p.backgroundColor ? { backgroundColor: p.backgroundColor } : {})} />;
});
