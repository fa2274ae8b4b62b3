/*
 * "/settings", the Mine tab: who is signed in, "Invite Friends", the cards of settings rows, the
 * sign-out button and the tab bar; the album backup panel floats over it while auto-backup is on.
 */
import { Gift, UserRound } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav } from '../../routes/navigator.js';
import { Routes } from '../../routes/route_names.js';
import { useBackGuard } from '../../routes/route_context.js';
import { Get } from '../../service/registry.js';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { RouteUtils } from '../../utils/route_utils.js';
import { VBottomNavigationBar } from '../../widgets/bottom_navigation_bar.js';
import { safeArea } from '../../widgets/safe_area.js';
import { AlbumSyncStats, FloatingBubble } from '../uploads/widgets/album_sync_bubble.js';
import { LANGUAGE_OPTIONS, SettingsController } from './settings_controller.js';
import { ArrowRight, OptionPickerBottomSheet, openSheet, SettingItem } from './widgets/picker_sheets.js';
import { BoundSwitch } from '../../widgets/form_controls.js';
import { InfoText, SettingsCard } from './widgets/settings_widgets.js';

/**
 * Draws the coloured top block from the controller's userEmail and passes a tap on the invite row
 * to onInviteFriends. It is an observer of its own, so a change in what it reads redraws this
 * block without going through SettingsView.
 */
const Header = observer(function Header({ c }: { c: SettingsController }): ReactNode {
  // The top padding follows the phone's safe area but never drops below 25 px: an inset of 0 gives
  // 25, an inset of 47 stays 47. The value is in plain pixels while the design sizes go through
  // u(), so the style below joins the two with calc().
  const top = Math.max(safeArea().top, 25);
  return (
    <div
      data-testid="settings-header"
      style={{
        background: `linear-gradient(160deg, ${colors.brandGradientFrom} 0%, ${colors.brandGradientMiddle} 55%, ${colors.settings.headerTo} 100%)`,
        color: colors.white,
        padding: `calc(${top}px + ${u(20)}) ${u(15)} ${u(24)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
        <div style={{ width: u(56), height: u(56), borderRadius: '50%', background: 'rgba(255,255,255,0.9)', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <UserRound color={colors.settings.avatar} style={{ width: u(32), height: u(32) }} />
        </div>
        <span data-testid="settings-user" style={{ flex: 1, minWidth: 0, fontSize: u(16), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {tr(c.userEmail)}
        </span>
      </div>
      <div
        role="button"
        data-testid="invite-friends"
        className="vkit-tap"
        onClick={() => c.onInviteFriends()}
        style={{ marginTop: u(18), display: 'flex', alignItems: 'center', gap: u(8), padding: `${u(10)} ${u(12)}`, borderRadius: u(10), background: 'rgba(255,255,255,0.2)', cursor: 'pointer' }}
      >
        <Gift style={{ width: u(18), height: u(18) }} />
        <span style={{ fontSize: u(14) }}>{tr('Invite Friends')}</span>
        <span style={{ flex: 1 }} />
        <ArrowRight size={10} color={colors.white} />
      </div>
    </div>
  );
});

/**
 * Opens the picker with the current language marked. Nothing is stored here: the chosen option
 * goes to the controller's onLanguagePicked, and the Language row shows whatever languageText says
 * afterwards.
 */
function openLanguageSheet(c: SettingsController): void {
  // openSheet hands its builder a close function, which is passed on so that the picker can
  // dismiss the sheet it sits in. The options are spread into a new array, so the shared
  // LANGUAGE_OPTIONS list itself is not handed out.
  openSheet((close) => (
    <OptionPickerBottomSheet title={tr('Language')} options={[...LANGUAGE_OPTIONS]} selected={c.languageText} onSelected={(o) => c.onLanguagePicked(o)} close={close} />
  ));
}

/**
 * Lays out the settings rows. The values shown come from the controller, and taps and switch
 * changes go back to it or to the navigator, so this component keeps no state that could drift
 * from the stored settings.
 */
const Cards = observer(function Cards({ c }: { c: SettingsController }): ReactNode {
  // The value is dropped; the read is what counts. A MobX observer redraws for the observables it
  // touched while rendering, so touching buildSeq lets the controller force a redraw for values
  // that are not observable themselves. Without this line such rows could show old values.
  void c.buildSeq;
  // Read once so that the row's key and its text agree. When the count goes from 2 to 3 the key
  // changes too, and React then drops the old Servers row and mounts a fresh one reading "3
  // server(s)". The translated suffix brings its own leading space.
  const count = c.serverCount;
  // Rows that share a card must have their touching corners squared: the first row sets its bottom
  // radius to 0, a middle row both, the last its top. The backup card shows all three cases; a row
  // added at its end would need the contacts row to square its bottom as well.
  return (
    <div style={{ padding: `${u(12)} ${u(15)} 0` }}>
      <SettingsCard>
        <SettingItem testId="settings-language" title={tr('Language')} settingInfo={<InfoText testId="language-value" text={c.languageText} />} onPress={() => openLanguageSheet(c)} />
      </SettingsCard>
      <SettingsCard>
        <SettingItem testId="settings-help" title={tr('Help')} onPress={() => c.openHelp()} />
      </SettingsCard>
      <SettingsCard>
        <SettingItem
          testId="settings-album-backup"
          title={tr('Album Auto Backup')}
          bottomCornersRadius={0}
          tailing={<BoundSwitch label={tr('Album Auto Backup')} testId="album-backup-switch" value={c.albumAutoSync} onChanged={(v) => c.onAlbumSwitch(v)} />}
        />
        <SettingItem testId="settings-uploads" title={tr('Uploads Settings')} topCornersRadius={0} bottomCornersRadius={0} onPress={() => c.openUploadSettings()} />
        <SettingItem
          testId="settings-contacts-backup"
          title={tr('Contacts Auto Backup')}
          topCornersRadius={0}
          tailing={<BoundSwitch label={tr('Contacts Auto Backup')} testId="contacts-backup-switch" value={c.contactsAutoBackup} onChanged={(v) => c.onContactsSwitch(v)} />}
        />
      </SettingsCard>
      <SettingsCard>
        <SettingItem
          key={count}
          testId="settings-servers"
          title={tr('Servers')}
          settingInfo={<InfoText testId="servers-value" text={`${count}${tr(' server(s)')}`} />}
          onPress={() => void nav.toNamed(Routes.serverList)}
        />
      </SettingsCard>
      <SettingsCard>
        <SettingItem testId="settings-trouble" title={tr('Trouble Shooting')} onPress={() => void nav.toNamed(Routes.serverTroubleShooting)} />
      </SettingsCard>
      <SettingsCard>
        <SettingItem
          testId="settings-auto-clear"
          title={tr('Clear Cache When App Exits')}
          bottomCornersRadius={0}
          tailing={<BoundSwitch label={tr('Clear Cache When App Exits')} testId="auto-clear-switch" value={c.autoClearCache} onChanged={(v) => c.onAutoClearCache(v)} />}
        />
        <SettingItem
          testId="settings-clear-cache"
          title={tr('Clear Cache')}
          topCornersRadius={0}
          tailing={<InfoText text={tr('Clear Now')} color={colors.blue} />}
          onPress={() => c.openClearCacheDialog()}
        />
      </SettingsCard>
      <SettingsCard>
        <SettingItem testId="settings-account" title={tr('Account Management')} onPress={() => void nav.toNamed(Routes.accountManagement)} />
      </SettingsCard>
      <SettingsCard>
        <SettingItem testId="settings-about" title={tr('About')} onPress={() => void nav.toNamed(Routes.about)} />
      </SettingsCard>
      <button
        type="button"
        data-testid="sign-out"
        className="vkit-tap"
        onClick={() => c.confirmSignOut()}
        style={{ width: '100%', height: u(46), margin: `${u(6)} 0 ${u(20)}`, borderRadius: u(23), border: `1px solid ${colors.blue}`, background: 'transparent', color: colors.blue, fontSize: u(15), fontWeight: 600 }}
      >
        {tr(c.signOutLabel)}
      </button>
    </div>
  );
});

/** The floating backup panel (the file browser's bubble): starts at the right edge and can be dragged. */
const FloatingStats = observer(function FloatingStats({ c }: { c: SettingsController }): ReactNode {
  // floatingShown is read here and not in SettingsView, so showing or hiding the panel redraws
  // this small component instead of the page.
  if (!c.floatingShown) return null;
  // The close button only tells the controller; the panel goes away once floatingShown has turned
  // false.
  return (
    <FloatingBubble>
      <AlbumSyncStats onClose={() => c.onCloseFloating()} />
    </FloatingBubble>
  );
});

/**
 * Assembles the tab and passes one controller instance to the header, the cards and the floating
 * panel.
 */
export const SettingsView = observer(function SettingsView(): ReactNode {
  const c = Get.find(SettingsController);
  // A root tab: a back with it alone asks whether to quit.
  useBackGuard(() => {
    // The outcome of the quit question is not used here: the guard answers false at once, whatever
    // the user chooses later.
    RouteUtils.exitAppCheck();
    return false;
  });
  // minHeight 0 lets the scrolling box shrink below the height of its rows; without it a flex
  // child keeps its content's height and would push the tab bar off the screen. The floating panel
  // stays outside that box so that it does not scroll away with the rows.
  return (
    <div data-testid="settings-page" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: colors.settingsBackground }}>
      <div data-testid="settings-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Header c={c} />
        <Cards c={c} />
      </div>
      <VBottomNavigationBar currentIndex={4} />
      <FloatingStats c={c} />
    </div>
  );
});
