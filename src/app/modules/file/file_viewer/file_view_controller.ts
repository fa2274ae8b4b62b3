/* "/file-viewer": a document of the connected server, plain or in the office editor on newer servers. */
import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../../../platform/index.js';
import { showOkCancelDialog } from '../../common/dialogs.js';
import { isChineseLocale, tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';
import type { FileDetailsExt } from '../model/file_details.js';
import { asksForEditor, downloadPageUrl, editorAddressAllowed, embeddedEditorUrl, opensInViewer, plainViewUrl, showsSlowLoadAlert } from './file_view_rules.js';

export const fileViewerRoute = '/file-viewer';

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

/** Opens the viewer, or on older servers offers the browser download for formats it cannot show. */
export async function openDocumentFile(file: FileDetailsExt, server: StorageServerExt | null, push: (route: string, file: FileDetailsExt) => void): Promise<void> {
  if (!opensInViewer(file, server?.version ?? 0)) {
    await downloadFileThroughBrowser(file, server, true);
    return;
  }
  push(fileViewerRoute, file);
}

export const notSupportedText = 'Valdernook does not support opening file with such format at the moment, want to download it and open with other Apps later?';
export const browserDownloadText =
  'Valdernook will launch your device’s browser to download the file. Once the download is complete, please open it from your browser’s download history';

/** Asks first; on "Download" the server's download page opens in the phone's browser. */
export async function downloadFileThroughBrowser(file: FileDetailsExt, server: StorageServerExt | null, notSupported = false): Promise<void> {
  // Chinese runs the name on without a blank.
  const title = notSupported ? tr('Information') : `${tr('Download')}${isChineseLocale() ? '' : ' '}${file.name ?? ''}`;
  await showOkCancelDialog(title, {
    description: tr(notSupported ? notSupportedText : browserDownloadText),
    okLabel: tr('Download'),
    onOk: () => launchDownloadPage(file, server),
  });
}

/** The download page in the external browser; launch failures are ignored. */
export function launchDownloadPage(file: FileDetailsExt, server: StorageServerExt | null): void {
  try {
    const address = downloadPageUrl(file, server?.accessToken);
    void platform()
      .launcher.open(address)
      .catch(() => undefined);
  } catch (e) {
    logger.i('download page not opened', (e as Error).name);
  }
}
