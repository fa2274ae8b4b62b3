/* "/file-viewer": a document of the connected server, plain or in the office editor on newer servers. */
import { makeObservable, observable, runInAction } from 'mobx';
import { showOkCancelDialog } from '../../common/dialogs.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';
import type { FileDetailsExt } from '../model/file_details.js';
import { asksForEditor, editorAddressAllowed, embeddedEditorUrl, plainViewUrl, showsSlowLoadAlert } from './file_view_rules.js';

export interface FileViewDeps {
  connectedServer: () => StorageServerExt | null;
  /** The editor address of the file, or "". */
  editUrl: (file: FileDetailsExt) => Promise<string>;
  showSlowLoadAlert?: () => void;
}

export const slowLoadText = 'Loading PPT and XLS document may take some time, pls be patient...';

export class FileViewController {
  viewUrl = '';

  constructor(
    readonly file: FileDetailsExt | null,
    private readonly deps: FileViewDeps,
  ) {
    makeObservable(this, { viewUrl: observable });
  }

  /** The plain address at once (the bearer goes in the web view's header); the editor's when it arrives. */
  async onInit(): Promise<void> {
    const file = this.file;
    if (!file) return;
    this.viewUrl = plainViewUrl(file);
    const server = this.deps.connectedServer();
    if (!asksForEditor(file, server?.version ?? 0)) return;
    const answer = await this.deps.editUrl(file);
    if (answer === '') return;
    // The token rides in the editor address: only the server's own relay may receive it.
    if (!editorAddressAllowed(answer, this.deps.connectedServer()?.proxyDomain)) {
      logger.i('office editor address outside the relay domain; the plain address stays');
      return;
    }
    runInAction(() => (this.viewUrl = embeddedEditorUrl(answer)));
    if (showsSlowLoadAlert(file)) (this.deps.showSlowLoadAlert ?? defaultSlowLoadAlert)();
  }
}

function defaultSlowLoadAlert(): void {
  void showOkCancelDialog(tr('Alert'), { description: tr(slowLoadText), okLabel: tr('Loaded'), okTextColor: '#007AFF', onlyOkButton: true, showCloseButton: true });
}
