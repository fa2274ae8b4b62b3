/* "/account_management" (password change, account deletion) and "/about" (version, policy pages). */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { Routes } from '../../../routes/route_names.js';
import { Get } from '../../../service/registry.js';
import { tr } from '../../../translations/translations.js';
import { SettingsController } from '../settings_controller.js';
import { SettingItem } from '../widgets/picker_sheets.js';
import { InfoText, SettingsCard, SettingsSubPage } from '../widgets/settings_widgets.js';

/**
 * Offers the password and deletion rows, both of which lead to routes of their own.
 */
export const AccountMmgmtView = observer(function AccountMmgmtView(): ReactNode {
  const c = Get.find(SettingsController);
  // Reading buildSeq subscribes this observer to the controller's redraw signal, so the check of
  // isCogonitoMode below is made again when the signal changes.
  void c.buildSeq;
  // While isCogonitoMode is true the whole card is left out, and the page shows just its title
  // frame.
  return (
    <SettingsSubPage title={tr('Account Management')} testId="account-management-page">
      {c.isCogonitoMode ? null : (
        <SettingsCard>
          <SettingItem testId="change-password" title={tr('Change Password')} bottomCornersRadius={0} onPress={() => void nav.toNamed(Routes.changePassword)} />
          <SettingItem testId="delete-account" title={tr('Delete Account')} topCornersRadius={0} onPress={() => void nav.toNamed(Routes.deleteAccount)} />
        </SettingsCard>
      )}
    </SettingsSubPage>
  );
});

/**
 * Shows the version as plain information, a row without a press handler. The two policy rows share
 * the controller's openPolicy and differ only in the key they pass, 'privacy' or 'terms', so those
 * strings must match what the controller accepts.
 */
export const AboutView = observer(function AboutView(): ReactNode {
  const c = Get.find(SettingsController);
  return (
    <SettingsSubPage title={tr('About')} testId="about-page">
      <SettingsCard>
        <SettingItem testId="app-version" title={tr('App Version')} bottomCornersRadius={0} tailing={<InfoText testId="app-version-value" text={c.appVersion} />} />
        <SettingItem testId="privacy-policy" title={tr('Privacy Policy')} topCornersRadius={0} bottomCornersRadius={0} onPress={() => c.openPolicy('privacy')} />
        <SettingItem testId="terms" title={tr('Terms & Conditions')} topCornersRadius={0} onPress={() => c.openPolicy('terms')} />
      </SettingsCard>
    </SettingsSubPage>
  );
});
