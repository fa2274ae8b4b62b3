/*
 * Runs a FileDownloadTask for as long as the component is mounted and draws its observable state
 * as a ring, a size and one button. Progress and failure change the task, and the observer redraws
 * from it. The button retries after a failure; otherwise it only navigates back, and the transfer
 * is aborted by the effect's cleanup on unmount.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { connectedServer } from '../../service/session.js';
import { nav } from '../../routes/navigator.js';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { byteSizeText } from '../../utils/byte_size.js';
import { FileDownloadTask, type DownloadableFile } from './file_download_task.js';

/** Copies one file of the connected server into the temp folder, with a ring, its size, and Cancel or Retry. */
export const FileDownloader = observer(function FileDownloader(props: { file: DownloadableFile; onCompleted: (path: string) => void }) {
  // The server is passed as a function, so each start, including a retry, reads the session anew.
  // The file and `onCompleted` stay those of the first render.
  const [task] = useState(
    () =>
      new FileDownloadTask(props.file, () => (connectedServer()?.connectedServer ?? null), props.onCompleted),
  );
  useEffect(() => {
    void task.start();
    return () => void task.close();
  }, [task]);

  const r = 21;
  // The circumference, about 131.9. At a value of 0.25 the dash is about 33 long, and the gap of a
  // full circumference keeps a second dash from showing.
  const c = 2 * Math.PI * r;
  return (
    <div data-testid="file-downloader" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(10), padding: u(20) }}>
      <svg viewBox="0 0 48 48" style={{ width: u(48), height: u(48) }} role="progressbar" aria-valuenow={Math.round(task.value * 100)}>
        <circle cx="24" cy="24" r={r} fill={colors.surface} stroke={colors.progressTrack} strokeWidth="6" />
        <circle
          cx="24"
          cy="24"
          r={r}
          fill="none"
          stroke={colors.blue}
          strokeWidth="6"
          strokeDasharray={`${c * task.value} ${c}`}
          transform="rotate(-90 24 24)"
          style={{ transition: 'stroke-dasharray 100ms' }}
        />
      </svg>
      <div data-testid="download-size" style={{ fontSize: u(14), color: colors.grey }}>
        {byteSizeText(task.total)}
      </div>
      <button
        type="button"
        data-testid="download-button"
        onClick={() => (task.failed ? void task.retry() : nav.back())}
        style={{ background: colors.buttonNeutral, color: colors.onAccent, border: 'none', borderRadius: u(8), fontSize: u(14), padding: `${u(6)} ${u(18)}` }}
      >
        {task.failed ? tr('Retry') : tr('Cancel')}
      </button>
    </div>
  );
});
