/* Restoring one backup: the progress contact by contact, then the closing message. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { DoneMark, FailureMark } from '../../../widgets/icons.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';
import { CircularProgressBar } from '../../../widgets/progress_components.js';
import { ContactsBackupRestoreController } from './contacts_backup_restore_controller.js';
import type { RestoreSummary } from './contacts_restore.js';

/** What the run did, by count: a restore that left contacts alone says so. */
function RestoreCounts({ summary }: { summary: RestoreSummary }): ReactNode {
  // Translates the template first and puts the number in afterwards, so the lookup key stays the
  // same for every count. With n = 3 and an untranslated key, "Contacts added: {n}" reads
  // "Contacts added: 3". The count is also kept as a data attribute, apart from the translated
  // wording.
  const line = (id: string, key: string, n: number) => (
    <div data-testid={id} data-count={n}>{tr(key).replace('{n}', String(n))}</div>
  );
  // Added and skipped show even at zero, the merged row only above it: counts of 2, 0 and 5 give
  // two rows and the closing sentence.
  return (
    <div data-testid="restore-counts" style={{ fontSize: u(13), color: colors.grey, lineHeight: 1.6 }}>
      {line('restore-added', 'Contacts added: {n}', summary.inserted)}
      {summary.merged > 0 && line('restore-merged', 'Contacts completed with missing details: {n}', summary.merged)}
      {line('restore-skipped', 'Contacts skipped, already in your address book: {n}', summary.skipped)}
      <div>{tr('None of your existing contacts is deleted.')}</div>
    </div>
  );
}

/**
 * Observer makes the page render again when a controller field it read changes. The three bodies
 * test the same state field, so one shows at a time.
 */
export const ContactsBackupRestorePage = observer(function ContactsBackupRestorePage(): ReactNode {
  // The page only reads this controller; the run is started by its onInit, not by rendering.
  const c = Get.find(ContactsBackupRestoreController);
  // Total stays 0 until the address book has been read and the backup decoded, so the ring gets 0
  // instead of dividing by zero; later 3 of 12 gives 0.25. The error body shows the contacts
  // handled before the stop: a refusal on the fourth of 10 reads 3/10, because progress is
  // reported after each contact, and a failure before the first report reads 0/0.
  return (
    <div data-testid="restore-page" style={{ position: 'absolute', inset: 0, background: colors.pageBackground, display: 'flex', flexDirection: 'column' }}>
      <PageHeader title={tr('Contacts Restoration')} leftButtons={[<GoBackButton key="back" />]} />
      <div style={{ margin: u(12), background: colors.white, borderRadius: u(12), padding: `${u(30)} ${u(16)}`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(14), textAlign: 'center' }}>
        {c.state === 'running' && (
          <>
            <CircularProgressBar size={u(140)} backgroundColor={colors.progressRingTrack} strokeWidth={8} value={c.total ? c.progress / c.total : 0} current={c.progress} total={c.total} animationDuration={100}
              child={<span data-testid="restore-progress" style={{ fontSize: u(18) }}><span style={{ color: colors.text }}>{c.progress}</span><span style={{ color: colors.grey }}>/{c.total}</span></span>} />
            <div style={{ fontSize: u(15), color: colors.text }}>{tr('Restoring Your Contacts')}</div>
            <div style={{ fontSize: u(12), color: colors.grey }}>{tr('Please sit tight while your contacts are being restored.')}</div>
          </>
        )}
        {c.state === 'done' && (
          <>
            <DoneMark size={u(64)} />
            <div data-testid="restore-result" data-state="done" style={{ fontSize: u(16), fontWeight: 600, color: colors.text }}>{tr('Your Contacts Restored')}</div>
            <RestoreCounts summary={c.summary ?? { inserted: 0, merged: 0, skipped: 0 }} />
          </>
        )}
        {c.state === 'error' && (
          <>
            <FailureMark size={u(64)} />
            <div data-testid="restore-result" data-state="error" style={{ fontSize: u(15), color: colors.text, lineHeight: 1.45 }}>
              {tr('Restoring stopped: the address book refused a change. Contacts restored so far are kept.')}
            </div>
            <div style={{ fontSize: u(13), color: colors.grey }}>{c.progress}/{c.total}</div>
          </>
        )}
      </div>
    </div>
  );
});
