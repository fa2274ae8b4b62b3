/* "/upload-download-settings": the upload limits, the Wi-Fi rule and how far the album is backed up. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Get } from '../../../service/registry.js';
import { tr } from '../../../translations/translations.js';
import { SettingsController, UPLOAD_NUMBER_ROWS } from '../settings_controller.js';
import { SettingItem, SettingItemNumber } from '../widgets/picker_sheets.js';
import { BoundSwitch } from '../../../widgets/form_controls.js';
import { InfoText, SettingsCard, SettingsSubPage } from '../widgets/settings_widgets.js';

/**
 * The limit rows are drawn from UPLOAD_NUMBER_ROWS, and each change goes to the controller under
 * that row's column. Only the first row rounds its top corners (12 at index 0, otherwise 0), so
 * the rows read as one block; the last row keeps its default rounded bottom. Resetting the album
 * sync time takes a double tap, and a single tap on that row does nothing.
 */
export const UploadSettingsView = observer(function UploadSettingsView(): ReactNode {
  const c = Get.find(SettingsController);
  // The value is thrown away: the read alone registers buildSeq with the observer, so that a
  // change to it can draw the page again.
  void c.buildSeq;
  return (
    <SettingsSubPage title={tr('Uploads Settings')} testId="upload-settings-page">
      <SettingsCard>
        {UPLOAD_NUMBER_ROWS.map((r, i) => (
          <SettingItemNumber
            key={r.column}
            testId={`limit-${r.column}`}
            title={tr(r.title)}
            value={c.uploadLimit(r.column)}
            min={r.min}
            max={r.max}
            step={r.step}
            topCornersRadius={i === 0 ? 12 : 0}
            onChanged={(n) => void c.onChangeUploadLimit(r.column, n)}
          />
        ))}
        <SettingItem
          testId="wifi-only"
          title={tr('Auto Sync Only With Wi-Fi')}
          topCornersRadius={0}
          bottomCornersRadius={0}
          tailing={<BoundSwitch label={tr('Auto Sync Only With Wi-Fi')} testId="wifi-only-switch" value={c.autoSyncOnlyWithWifi} onChanged={(v) => void c.onAutoSyncOnlyWithWifi(v)} />}
        />
        <SettingItem
          testId="album-synced-till"
          title={tr('Album Synced Till')}
          topCornersRadius={0}
          tailing={<InfoText testId="album-synced-till-value" text={c.albumSyncTimeText} />}
          onDoubleTap={() => void c.onResetAlbumSyncTime()}
        />
      </SettingsCard>
    </SettingsSubPage>
  );
});
