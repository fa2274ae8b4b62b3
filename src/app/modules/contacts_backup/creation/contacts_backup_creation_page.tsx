/* The manual backup: the progress ring while the maker runs, then what came of it. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { DoneMark, FailureMark } from '../../../widgets/icons.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';
import { CircularProgressBar } from '../../../widgets/progress_components.js';
import { openContactsList } from '../page/contacts_backup_view.js';
import { ContactsListType } from '../viewer/contacts_list_model.js';
import { ContactsBackupProperty } from '../widgets/contacts_backup_property.js';
import { ContactsBackupCreationController } from './contacts_backup_creation_controller.js';

/**
 * Keyed by CreationState and used as translation keys. 'running' has no entry because the page
 * shows the ring in that state, so a new end state needs a line here or its text would be
 * undefined.
 */
const MESSAGES: Record<string, string> = {
  done: 'Contacts Successfully Backed Up',
  unchanged: 'No Contact Changes, No Backup Created',
  noPermission: 'Contacts access is not granted, no backup created',
  busy: 'A contacts backup is already running, please try again later',
  error: 'Contacts backup failed, please retry',
};

/**
 * Draws whatever state the controller holds and, as an observer, draws again when progress, state
 * or backup changes. The controller must be registered before the page opens; the page itself
 * neither starts nor closes the run.
 */
export const ContactsBackupCreationPage = observer(function ContactsBackupCreationPage(): ReactNode {
  const c = Get.find(ContactsBackupCreationController);
  const b = c.backup;
  // The counts open their contact lists only after a changed backup was stored. In the other end
  // states they are shown but disabled.
  const live = c.state === 'done';
  // One count of the result row. Outcomes without a backup, such as 'busy', show 0, and the tap
  // handler checks for the backup again before it opens the list.
  const cell = (title: string, n: number | undefined, type: ContactsListType, testId: string) => (
    <ContactsBackupProperty title={tr(title)} count={n ?? 0} enabled={live} compact={false} testId={testId} onTap={() => b && openContactsList(b, type)} />
  );
  // While the total is still 0 the ring's value is set to 0 to avoid dividing by zero; at 1 of 3
  // it is about 0.33. Once the run has ended, 'done' and 'unchanged' both get the success mark,
  // since having nothing to back up is not a failure, and the other states get the failure mark.
  return (
    <div data-testid="backup-creation-page" style={{ position: 'absolute', inset: 0, background: colors.pageBackground, display: 'flex', flexDirection: 'column' }}>
      <PageHeader title={tr('Contacts Backup')} leftButtons={[<GoBackButton key="back" />]} />
      <div style={{ margin: u(12), background: colors.white, borderRadius: u(12), padding: `${u(30)} ${u(12)}`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(16) }}>
        {c.state === 'running' ? (
          <>
            <CircularProgressBar size={u(140)} backgroundColor={colors.progressRingTrack} strokeWidth={8} value={c.total ? c.progress / c.total : 0} current={c.progress} total={c.total} animationDuration={100}
              child={<span data-testid="backup-progress" style={{ fontSize: u(18) }}><span style={{ color: colors.text }}>{c.progress}</span><span style={{ color: colors.grey }}>/{c.total}</span></span>} />
            <div style={{ fontSize: u(15), color: colors.text }}>{tr('Backuping Your Contacts')}</div>
          </>
        ) : (
          <>
            {c.state === 'done' || c.state === 'unchanged' ? <DoneMark size={u(64)} /> : <FailureMark size={u(64)} />}
            <div data-testid="backup-result" data-state={c.state} style={{ fontSize: u(15), color: colors.text, textAlign: 'center', lineHeight: 1.4 }}>{tr(MESSAGES[c.state]!)}</div>
            <div style={{ alignSelf: 'stretch', display: 'flex' }}>
              {cell('Total', b?.totalAmount, ContactsListType.all, 'result-total')}
              {cell('Added', b?.addedAmount, ContactsListType.added, 'result-added')}
              {cell('Deleted', b?.deletedAmount, ContactsListType.deleted, 'result-deleted')}
              {cell('Updated', b?.updatedAmount, ContactsListType.updated, 'result-updated')}
            </div>
          </>
        )}
      </div>
    </div>
  );
});
