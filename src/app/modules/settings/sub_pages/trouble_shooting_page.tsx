/* "/server-trouble-shooting": the data collation entry and the send-logs switch. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { Routes } from '../../../routes/route_names.js';
import { Get } from '../../../service/registry.js';
import { tr } from '../../../translations/translations.js';
import { SettingsController } from '../settings_controller.js';
import { SettingItem } from '../widgets/picker_sheets.js';
import { BoundSwitch } from '../../../widgets/form_controls.js';
import { SettingsCard, SettingsSubPage } from '../widgets/settings_widgets.js';

/**
 * Leads to the data collation page and holds the switch for sending logs, whose value and changes
 * both go through the controller.
 */
export const TroubleShootingView = observer(function TroubleShootingView(): ReactNode {
  const c = Get.find(SettingsController);
  // Read for its side effect: it ties this observer to the controller's redraw signal, so the
  // switch and its label follow changes that are not observable themselves.
  void c.buildSeq;
  // sendLogsLabel is used as it comes, without tr(), for both the row's title and the switch's
  // label, so the controller has to supply text that is ready to show.
  return (
    <SettingsSubPage title={tr('Trouble Shooting')} testId="trouble-shooting-page">
      <SettingsCard>
        <SettingItem testId="data-collation" title={tr('Data Collation')} bottomCornersRadius={0} onPress={() => void nav.toNamed(Routes.houseKeepServer)} />
        <SettingItem
          testId="send-logs"
          title={c.sendLogsLabel}
          topCornersRadius={0}
          tailing={<BoundSwitch label={c.sendLogsLabel} testId="send-logs-switch" value={c.reportAutoSyncLogs} onChanged={(v) => c.onReportAutoSyncLogs(v)} />}
        />
      </SettingsCard>
    </SettingsSubPage>
  );
});
