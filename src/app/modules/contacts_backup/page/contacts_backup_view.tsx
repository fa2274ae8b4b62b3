/*
 * The address-book backups page: the sync-status header with the action sheet, the time and
 * device filters, the list of backups with restore and delete on a swipe, and the empty state
 * with the automatic-backup switch and the manual backup.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../../platform/index.js';
import { nav } from '../../../routes/navigator.js';
import { Routes } from '../../../routes/route_names.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { isChineseLocale, tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { PermissionUtil } from '../../../utils/permission_util.js';
import { showActionInprogress } from '../../../widgets/action_inprogress.js';
import { ActionOption, showActionOptions } from '../../../widgets/action_options_bottom_sheet.js';
import { TimeLabelFilters } from '../../../widgets/filters/time_label_filters.js';
import { BoundSwitch } from '../../../widgets/form_controls.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';
import { listFooter, listHeader } from '../../../widgets/refresh/configs.js';
import { EasyRefresh } from '../../../widgets/refresh/easy_refresh.js';
import { ERListView } from '../../../widgets/refresh/scroll_view.js';
import { showOkCancelDialog } from '../../common/dialogs.js';
import { UserSettingsDbService } from '../../settings/db/user_settings_db_service.js';
import { SwipeRow } from '../../vault/widgets/vault_list_page.js';
import { localDeviceName } from '../contacts_backup_service.js';
import { ContactsBackupController } from '../controller/contacts_backup_controller.js';
import type { ContactsBackupExt } from '../model/contacts_backup_ext.js';
import { ContactsListType } from '../viewer/contacts_list_model.js';
import { backupTime, ContactsBackupProperty, deviceLabel } from '../widgets/contacts_backup_property.js';
import { designUnitPx } from '../../../utils/theme_utils.js';

/**
 * Explains the permission in two places: the dialog of the empty state and the message shown when
 * a restore is refused.
 */
const CONTACTS_TEXT = 'Valdernook needs contacts access to auto backup and restore your contacts.';

/**
 * Date without the time of day, in Chinese or US English form, for the titles of the restore and
 * delete dialogs.
 */
function shortDate(ms: number): string {
  return new Intl.DateTimeFormat(isChineseLocale() ? 'zh-CN' : 'en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(new Date(ms));
}

/**
 * Opens one of a backup's four lists: all, added, deleted or updated. The creation page uses it
 * too, with a plain ContactsBackup, so it must not rely on the fields of the list row.
 */
export function openContactsList(backup: ContactsBackupExt | import('../../../model/index.js').ContactsBackup, type: ContactsListType): void {
  void nav.toNamed(Routes.contactsList, { arguments: { backup, type } });
}

async function openSystemSettings(): Promise<void> {
  // A failure to open the settings is logged and swallowed, so callers can await this without a
  // catch of their own.
  await platform().permissions.openAppSettings().catch((e: unknown) => logger.e('system settings not opened', e));
}

/** The sheet's manual backup: granted opens the creation page; refused for good, the system settings. */
async function sheetManualBackup(): Promise<void> {
  // Any answer other than these two, such as a plain refusal, does nothing, and the sheet stays
  // open for another try.
  const s = await platform().permissions.request('contacts');
  if (s === 'granted') {
    // The sheet is closed first so that it does not lie under the creation page.
    nav.back();
    void nav.toNamed(Routes.contactsBackupCreation);
  } else if (s === 'permanentlyDenied') {
    await openSystemSettings();
  }
}

/** The empty state's manual backup: refused for good, the dialog explains before the settings. */
async function emptyStateManualBackup(): Promise<void> {
  const s = await platform().permissions.request('contacts');
  if (s === 'granted') void nav.toNamed(Routes.contactsBackupCreation);
  else if (s === 'permanentlyDenied')
    await PermissionUtil.showManualSetPermissionDialog('Contacts Access Granted?', () => nav.back(), [], CONTACTS_TEXT, 'Contacts Access Needed');
}

function openSheet(): void {
  // The setting is read from the settings store each time the sheet opens, so the label and the
  // mark show the stored value, not the controller's switch.
  const on = !!Get.find(UserSettingsDbService).userSetting.contactsAutoBackup;
  showActionOptions([
    new ActionOption(tr('Manualy Backup Contacts'), false, () => void sheetManualBackup()),
    new ActionOption(tr(on ? 'Contacts Auto Backup Enabled' : 'Setup Contacts Auto Backup'), on, () => {
      // When the settings page is already the current route, going back is used instead of opening
      // it again.
      if (nav.current?.name === Routes.settings) nav.back();
      else void nav.offNamed(Routes.settings);
    }),
  ]);
}

/**
 * Asks for confirmation first and for the contacts permission second, so a user who cancels is not
 * troubled with a system prompt.
 */
function askRestore(b: ContactsBackupExt): void {
  // Chinese runs the words together; English puts a space between.
  const sep = isChineseLocale() ? '' : ' ';
  // The title is put together from translated pieces around the date, so the order of the words is
  // the same in both languages. A backup without a creation time would show the date of time 0.
  const title = tr('Restore') + sep + shortDate(b.createdTime ?? 0) + sep + tr('Contacts Backup') + tr('?');
  void showOkCancelDialog(title, {
    okTextColor: colors.blue,
    onOk: () =>
      void (async () => {
        const s = await platform().permissions.request('contacts');
        // The whole backup row travels to the restore page as the route's argument.
        if (s === 'granted') void nav.toNamed(Routes.contactsBackupRestore, { arguments: b });
        else if (s === 'permanentlyDenied')
          showActionInprogress({
            inProgressText: tr(CONTACTS_TEXT),
            successText: tr(CONTACTS_TEXT),
            failureText: '',
            // There is no work to wait for: the action succeeds at once, and the dialog serves
            // only to show the explanation before onSuccess opens the system settings.
            action: async () => ({ ok: true, message: '' }),
            onSuccess: () => void openSystemSettings(),
          });
      })(),
  });
}

/**
 * One backup card with its swipe actions. Which row is open and which is leaving is held by the
 * page, not here, so that opening one row can close another; the row only reports through onOpen
 * and onRemove.
 */
function BackupRow({ b, c, local, open, onOpen, onRemove }: { b: ContactsBackupExt; c: ContactsBackupController; local: string; open: boolean; onOpen: (o: boolean) => void; onRemove: () => void }) {
  // Unlike on the creation page the counts can be tapped at once, because these rows come from the
  // local table.
  const cell = (title: string, count: number | undefined, type: ContactsListType, testId: string) => (
    <ContactsBackupProperty title={tr(title)} count={count ?? 0} enabled compact testId={testId} onTap={() => openContactsList(b, type)} />
  );
  // The confirmation names the backup by its date; nothing changes until the user agrees.
  const askDelete = () =>
    void showOkCancelDialog(tr('Delete') + (isChineseLocale() ? '' : ' ') + tr('Backup for ') + shortDate(b.createdTime ?? 0) + tr('?'), {
      onOk: () => {
        // Marks the row as leaving, which starts its fade and shrink.
        onRemove();
        // The delay equals the 600 ms transition of the row. Deleting takes the row out of the
        // list, so doing it sooner would cut the animation short; change both times together.
        setTimeout(() => void c.deleteContactsBackups([b]), 600);
      },
    });
  return (
    <SwipeRow
      open={open}
      enabled
      widthPct={40}
      onOpen={onOpen}
      actions={[
        { label: tr('Restore'), color: colors.blue, testId: 'row-restore', onTap: () => askRestore(b) },
        { label: tr('Delete'), color: colors.destructive, testId: 'row-delete', onTap: askDelete },
      ]}
    >
      <div data-testid="backup-card" style={{ height: '100%', boxSizing: 'border-box', background: colors.white, borderRadius: u(10), padding: `${u(10)} ${u(12)} ${u(4)}`, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: u(8), fontSize: u(13) }}>
          <span data-testid="backup-device" style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: colors.text, fontWeight: 600 }}>
            {deviceLabel(b.deviceName, local, tr('Local Device'))}
          </span>
          <span data-testid="backup-time" style={{ flex: 'none', color: colors.grey, fontSize: u(12) }}>{backupTime(b.createdTime ?? 0)}</span>
        </div>
        <div style={{ height: 1, background: colors.dividerFaint, margin: `${u(8)} 0 ${u(2)}` }} />
        <div style={{ display: 'flex' }}>
          {cell('Total', b.totalAmount, ContactsListType.all, 'cell-total')}
          {cell('Added', b.addedAmount, ContactsListType.added, 'cell-added')}
          {cell('Deleted', b.deletedAmount, ContactsListType.deleted, 'cell-deleted')}
          {cell('Updated', b.updatedAmount, ContactsListType.updated, 'cell-updated')}
        </div>
      </div>
    </SwipeRow>
  );
}

/**
 * Observes the controller itself, so a switch that falls back after a failed save is redrawn here.
 */
const PlaceholderEmptyForContacsBackup = observer(function PlaceholderEmptyForContacsBackup({ c }: { c: ContactsBackupController }): ReactNode {
  // Switching on goes through the permission check, and the controller is called from its
  // callback. Switching off needs no permission and calls the controller directly.
  return (
    <div data-testid="backups-empty" style={{ margin: u(12), background: colors.white, borderRadius: u(12), padding: `${u(24)} ${u(16)}`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(10) }}>
      <svg width={u(72)} height={u(72)} viewBox="0 0 48 48" fill="none" stroke={colors.blue} strokeWidth="2.5" strokeLinecap="round">
        <rect x="10" y="6" width="28" height="36" rx="4" />
        <circle cx="24" cy="20" r="5" />
        <path d="M16 34c2-5 14-5 16 0" />
      </svg>
      <div style={{ fontSize: u(17), fontWeight: 700, color: colors.text }}>{tr('Backup Your Contacts')}</div>
      <div style={{ fontSize: u(13), color: colors.grey, textAlign: 'center', lineHeight: 1.45 }}>
        {tr('Backup your address book to avoid losing your contacts in case something goes wrong with your phone.')}
      </div>
      <div style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', padding: `${u(12)} 0`, borderBottom: `1px solid ${colors.dividerFaint}` }}>
        <span style={{ flex: 1, fontSize: u(14), color: colors.text }}>{tr('Contacts Auto Backup')}</span>
        <BoundSwitch
          label={tr('Contacts Auto Backup')}
          testId="auto-backup-switch"
          value={c.contactsAutoBackup}
          onChanged={(on) => (on ? PermissionUtil.checkContactsPermission(() => void c.onAutoContactsBackup(true)) : void c.onAutoContactsBackup(false))}
        />
      </div>
      <div
        role="button"
        data-testid="manual-backup"
        onClick={() => void emptyStateManualBackup()}
        style={{ cursor: 'pointer', marginTop: u(8), background: colors.blue, color: colors.white, borderRadius: u(20), padding: `${u(10)} ${u(28)}`, fontSize: u(14), fontWeight: 600 }}
      >
        {tr('Manualy Backup Contacts')}
      </div>
    </div>
  );
});

/**
 * Chooses between spinner, empty state, no-match text and list from the controller's state, and
 * keeps only what concerns the screen itself: the open row, the leaving rows and this device's
 * name.
 */
export const ContactsBackupView = observer(function ContactsBackupView(): ReactNode {
  const c = Get.find(ContactsBackupController);
  const [local, setLocal] = useState('');
  // A single id rather than a set, so at most one row can have its actions open.
  const [openRow, setOpenRow] = useState<string | null>(null);
  // Ids of rows that are fading out before their deletion. Each addition makes a new Set, because
  // React would not draw again for the same object.
  const [leaving, setLeaving] = useState<Set<string>>(new Set());
  useEffect(() => {
    // The device name is fetched once, when the page mounts. The cards are drawn without waiting
    // for it and are drawn again when it arrives.
    void localDeviceName().then(setLocal);
  }, []);
  const list = c.list;
  const rows = list.items;
  // The list needs a fixed row height in pixels, so the 96 design units are converted here; with a
  // unit of 1.5 px a row is 144 px high. The cards fill this height, so taller content needs a
  // larger number.
  const rowPx = 96 * designUnitPx();

  let body: ReactNode;
  // Loading is checked first, so an empty list that is still being read is not mistaken for a user
  // without backups.
  if (list.status === 'loading') {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div data-testid="backups-loading" style={{ width: u(30), height: u(30), borderRadius: '50%', border: `${u(3)} solid ${colors.spinnerTrack}`, borderTopColor: colors.blue, animation: 'spin 1s linear infinite' }} />
      </div>
    );
  } else if (rows.length === 0 && !c.filtered) {
    // Only an empty list without a filter means there are no backups to show, so only then is the
    // user invited to make one.
    body = <div style={{ flex: 1, overflowY: 'auto' }}><PlaceholderEmptyForContacsBackup c={c} /></div>;
  } else if (rows.length === 0) {
    // The filters left nothing. The invitation to make a first backup would mislead here, so a
    // plain text stands in its place.
    body = <div data-testid="backups-none-matching" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: colors.grey, fontSize: u(14) }}>{tr('No items found')}</div>;
  } else {
    // The touch is caught in the capture phase, before the rows handle it, so an open row closes
    // even when the touch lands on another row's button. The id is escaped because it goes into a
    // selector, where a quote would break the match.
    body = (
      <div
        data-testid="backups-list"
        style={{ flex: 1, minHeight: 0 }}
        onPointerDownCapture={(e) => {
          // A touch anywhere but on the open row's own actions closes them.
          if (openRow && !(e.target as HTMLElement).closest(`[data-id="${CSS.escape(openRow)}"]`)) setOpenRow(null);
        }}
      >
        <EasyRefresh
          header={listHeader}
          footer={listFooter}
          onRefresh={() => void c.onRefresh()}
          onLoad={() => c.onLoadMore()}
          childBuilder={(physics) => (
            <ERListView
              physics={physics}
              itemCount={rows.length}
              itemExtent={rowPx}
              itemBuilder={(i) => {
                const b = rows[i]!;
                // The place in the list is written at each build, since deletions and reloads move
                // the rows.
                b.listIndex = i;
                // The id serves as React key, as the data-id looked up by the touch handler, and
                // as the entry in openRow and leaving, so all four must use the same value. A row
                // without a record id uses its position: the third row gets '2'.
                const id = b.contactsBackupId ?? String(i);
                const gone = leaving.has(id);
                // The leaving row fades and shrinks to a fifth of its height by transform alone,
                // so its slot in the list stays the same size until the deletion removes it.
                return (
                  <div key={id} data-testid="backup-row" data-id={id} style={{ height: '100%', boxSizing: 'border-box', padding: `${u(10)} ${u(12)} 0`, transition: 'opacity 600ms, transform 600ms', opacity: gone ? 0 : 1, transform: gone ? 'scaleY(0.2)' : 'none' }}>
                    <BackupRow b={b} c={c} local={local} open={openRow === id} onOpen={(o) => setOpenRow(o ? id : null)} onRemove={() => setLeaving((s) => new Set(s).add(id))} />
                  </div>
                );
              }}
            />
          )}
        />
      </div>
    );
  }

  // The header and filters stay in place while only the body changes with the list's state. The
  // filter strip gets its values from the controller and hands new ones back to it as text, which
  // reloads the list; its options are loaded from the local table on request.
  return (
    <div data-testid="contacts-backup-page" style={{ position: 'absolute', inset: 0, background: colors.pageBackground, display: 'flex', flexDirection: 'column' }}>
      <style>{'@keyframes spin { to { transform: rotate(360deg) } }'}</style>
      <PageHeader
        title={tr('Contacts Backups')}
        subTitle={c.serverSyncStatusDescription}
        leftButtons={[<GoBackButton key="back" />]}
        rigthButtons={[
          <span key="act" role="button" aria-label={tr('Actions')} data-testid="backups-actions" onClick={openSheet} style={{ cursor: 'pointer', display: 'flex', padding: u(6) }}>
            <svg width={u(22)} height={u(22)} viewBox="0 0 24 24" fill="none" stroke={colors.text} strokeWidth="2" strokeLinecap="round">
              <circle cx="5" cy="12" r="1.5" />
              <circle cx="12" cy="12" r="1.5" />
              <circle cx="19" cy="12" r="1.5" />
            </svg>
          </span>,
        ]}
      />
      {c.showFilters && (
        <div data-testid="backups-filters" style={{ background: colors.white }}>
          <TimeLabelFilters
            timeTitle={tr('Time')}
            labelTitle={tr('Devices')}
            year={c.yearFilter}
            month={c.monthsFilter}
            labels={c.labelFilter}
            isSelectionMode={false}
            isTimeDevice
            leftItems={[<div key="l" style={{ flex: 1 }} />]}
            rightItems={[<div key="r" style={{ flex: 1 }} />]}
            timeOptionsLoader={(level, year) => c.getTimeOptions(level, year)}
            onTimeFilterSet={(y, m) => void c.onSetTimeFilter(y, m)}
            labelOptionsLoader={() => c.getLabelOptions()}
            onLabelFilterSet={(l) => void c.onSetLabelFilter(l)}
          />
        </div>
      )}
      {body}
    </div>
  );
});
