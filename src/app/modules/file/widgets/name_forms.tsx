/* The new-folder and rename forms: a white panel at the foot of the screen that rises with the keyboard. */
import { type ReactNode, useState } from 'react';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { CrossIcon } from '../../../widgets/icons.js';
import { VTextFormField } from '../../../widgets/form_controls.js';
import type { FileDetailsExt } from '../model/file_details.js';
import { fileNameError, renameOutcome } from './name_rules.js';

function FormPanel(props: { title: string; hint: string; testId: string; onOk: (text: string, showError: (m: string) => void) => void; close: () => void }): ReactNode {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  return (
    <div style={{ alignSelf: 'stretch', width: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }} onClick={(e) => e.target === e.currentTarget && props.close()}>
      <div data-testid={props.testId} style={{ position: 'relative', background: colors.surface, padding: `${u(20)} ${u(15)} ${u(30)}`, borderRadius: `${u(10)} ${u(10)} 0 0` }}>
        <button type="button" aria-label={tr('Close')} data-testid="form-close" className="vkit-tap" onClick={props.close} style={{ position: 'absolute', right: u(8), top: u(8), display: 'flex' }}>
          <CrossIcon size={u(30)} />
        </button>
        <div style={{ fontSize: u(18), fontWeight: 600, color: colors.text, marginBottom: u(16) }}>{tr(props.title)}</div>
        <VTextFormField
          testId="name-field"
          autofocus
          hintText={tr(props.hint)}
          onChanged={(t) => setText(t)}
          suffixIcon={
            <button
              type="button"
              data-testid="form-ok"
              className="vkit-tap"
              style={{ color: colors.onAccent, background: colors.blue, borderRadius: u(6), padding: `${u(6)} ${u(14)}`, fontSize: u(14), fontWeight: 600 }}
              onClick={() => {
                setError(null);
                props.onOk(text, setError);
              }}
            >
              {tr('OK')}
            </button>
          }
        />
        {error && (
          <div data-testid="form-error" style={{ color: colors.errorText, fontSize: u(12), marginTop: u(6), lineHeight: 1.4 }}>
            {error}
          </div>
        )}
      </div>
    </div>
  );
}

/** Validated on "OK" only; the name goes to the callback exactly as typed. */
export function NewFolderForm({ onCreate, close }: { onCreate: (name: string) => void; close: () => void }): ReactNode {
  return (
    <FormPanel
      title="New Folder"
      hint="Enter folder name"
      testId="new-folder-form"
      close={close}
      onOk={(text, showError) => {
        const m = fileNameError(text);
        if (m) return showError(m);
        onCreate(text);
        close();
      }}
    />
  );
}

/** The field starts empty; an old extension stays on a name typed without one. */
export function FileRenameForm({ file, onRename, close }: { file: FileDetailsExt; onRename: (file: FileDetailsExt, oldName: string, newName: string) => void; close: () => void }): ReactNode {
  return (
    <FormPanel
      title="File Rename"
      hint="No need to input extension"
      testId="rename-form"
      close={close}
      onOk={(text, showError) => {
        const oldName = file.name ?? '';
        const o = renameOutcome(oldName, text);
        if (o.kind === 'invalid') return showError(o.message);
        if (o.kind === 'extensionChanged') return ErrorSnackBar.showMessage(tr('Changing file extension is not allowed'));
        if (o.kind === 'rename') onRename(file, oldName, o.newName);
        close();
      }}
    />
  );
}

export function openNewFolderForm(onCreate: (name: string) => void): void {
  const { key } = nav.openDialog(() => <NewFolderForm onCreate={onCreate} close={() => nav.removeEntry(key)} />);
}

export function openRenameForm(file: FileDetailsExt, onRename: (file: FileDetailsExt, oldName: string, newName: string) => void): void {
  const { key } = nav.openDialog(() => <FileRenameForm file={file} onRename={onRename} close={() => nav.removeEntry(key)} />);
}
