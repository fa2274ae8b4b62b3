/*
 * Opening a file of the connected server: the viewer's route for what it shows, else the server's
 * download page in the phone's browser (asked first). The explorer, the disk browser and the rows
 * call these.
 */
import { platform } from '../../../../platform/index.js';
import { showOkCancelDialog } from '../../common/dialogs.js';
import { isChineseLocale, tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';
import type { FileDetailsExt } from '../model/file_details.js';
import { downloadPageUrl, opensInViewer } from './file_view_rules.js';

export const fileViewerRoute = '/file-viewer';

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
