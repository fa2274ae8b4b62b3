/* What one backup holds: its four lists as tabs, the contacts by letter with an index bar. */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ContactsBackup } from '../../../model/index.js';
import { nav } from '../../../routes/navigator.js';
import { Routes } from '../../../routes/route_names.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';
import { localDeviceName } from '../contacts_backup_service.js';
import { backupTime, deviceLabel } from '../widgets/contacts_backup_property.js';
import type { ContactRecord } from '../model/contact_record.js';
import { ContactsListType, getContactList, loadData } from './contacts_list_model.js';

/**
 * Shows the contents of one backup under four tabs, each with a list grouped by letter. The chosen
 * tab selects which stored text loadData decodes; the result is sorted and tagged into rows, and
 * the index bar takes its letters from those rows. Tapping a letter scrolls to the group header
 * carrying it, and tapping a row opens the detail page with the contact and, where one is known,
 * its earlier version.
 */
export interface ContactsListArgs {
  backup: ContactsBackup;
  type: ContactsListType;
}

/**
 * The earlier version is set for rows of the updated list alone, as loadData fills its lastVersion
 * map only there. For the other lists the lookup gives undefined and the detail page offers no
 * switch.
 */
export interface ContactDetailArgs {
  contact: ContactRecord;
  previous?: ContactRecord;
}

/**
 * A tab with a count of 0 stays visible but ignores taps. The page's starting tab doesn't pass
 * through here, so it can be selected with a count of 0.
 */
function Tab({ title, count, selected, onTap, testId }: { title: string; count: number; selected: boolean; onTap: () => void; testId: string }) {
  // Selection wins over the count: a selected tab is white on blue even at 0.
  const color = selected ? colors.white : count > 0 ? colors.text : colors.inactive;
  return (
    <div role="tab" aria-selected={selected} data-testid={testId} onClick={() => count > 0 && onTap()}
      style={{ flex: 1, minWidth: 0, cursor: count > 0 ? 'pointer' : 'default', background: selected ? colors.blue : 'transparent', color, borderRadius: u(8), padding: `${u(6)} 0`, display: 'flex', flexDirection: 'column', alignItems: 'center', fontSize: u(12) }}>
      <span style={{ whiteSpace: 'nowrap' }}>{title}</span>
      <span>({count})</span>
    </div>
  );
}

export const ContactsListPage = observer(function ContactsListPage(): ReactNode {
  const args = nav.arguments as ContactsListArgs;
  const b = args.backup;
  // The argument only sets the starting tab; later changes live in this state. A type of "none"
  // falls to loadData's default and lists the whole backup with no tab highlighted.
  const [tabType, setTabType] = useState(args.type);
  // Raised on each tab choice and used only as a memo dependency, so tapping the tab already open
  // decodes its list again.
  const [reload, setReload] = useState(0);
  // Stays empty until the device name arrives, so the header's device label is first worked out
  // with an empty local name.
  const [local, setLocal] = useState('');
  const [hint, setHint] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // The void keeps the promise from being returned, since React takes an effect's return value as
  // its cleanup function.
  useEffect(() => void localDeviceName().then(setLocal), []);
  // Keeps the decoded lists across renders caused by the hint or the device name, which would
  // otherwise parse the backup text again.
  const data = useMemo(() => loadData(b, tabType), [b, tabType, reload]);
  // Sorting works on new row objects in a copied array, so the memoized contacts keep their order.
  const rows = getContactList(data.contacts);
  // A Set keeps first-seen order and the rows are already sorted, so tags A, A, C, # give the bar
  // A, C, #. Each letter therefore has a header to jump to.
  const letters = [...new Set(rows.map((r) => r.tag))];
  const choose = (t: ContactsListType) => {
    setTabType(t);
    setReload((x) => x + 1);
  };
  const jump = (letter: string) => {
    // Escaping turns "#" into "\#", which reads as "#" again inside the quoted selector value, so
    // the header is still matched.
    const el = scroller.current?.querySelector(`[data-letter="${CSS.escape(letter)}"]`) as HTMLElement | null;
    // The scroller is absolutely positioned, which makes it the reference that a header's
    // offsetTop is measured from.
    if (el && scroller.current) scroller.current.scrollTop = el.offsetTop;
    setHint(letter);
    // Clears the hint only if it still shows this letter: press A, then C 300 ms later, and A's
    // timer leaves C on screen.
    setTimeout(() => setHint((h) => (h === letter ? null : h)), 600);
  };
  // Tab counts come from the amounts stored with the backup, not from the decoded rows, so the two
  // can differ: the updated list leaves out entries without a current version, and an unreadable
  // list shows no rows. Row keys add the index to the id, which keeps them distinct when ids
  // repeat. The avatar letter is taken by spreading the name, so a character made of two UTF-16
  // units isn't cut in half, and an empty name gives a blank circle.
  return (
    <div data-testid="contacts-list-page" style={{ position: 'absolute', inset: 0, background: colors.pageBackground, display: 'flex', flexDirection: 'column' }}>
      <PageHeader title={tr('Contacts List')} leftButtons={[<GoBackButton key="back" />]} />
      <div style={{ margin: `0 ${u(12)} ${u(8)}`, background: colors.white, borderRadius: u(12), padding: u(10) }}>
        <div style={{ display: 'flex', fontSize: u(13), gap: u(8) }}>
          <span style={{ flex: 1, minWidth: 0, fontWeight: 600, color: colors.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{deviceLabel(b.deviceName, local, tr('Local Device'))}</span>
          <span style={{ color: colors.grey }}>{backupTime(b.createdTime ?? 0)}</span>
        </div>
        <div style={{ height: 1, background: colors.divider, margin: `${u(8)} 0` }} />
        <div style={{ display: 'flex', gap: u(4) }}>
          <Tab testId="tab-all" title={tr('Total')} count={b.totalAmount ?? 0} selected={tabType === ContactsListType.all} onTap={() => choose(ContactsListType.all)} />
          <Tab testId="tab-added" title={tr('Added')} count={b.addedAmount ?? 0} selected={tabType === ContactsListType.added} onTap={() => choose(ContactsListType.added)} />
          <Tab testId="tab-deleted" title={tr('Deleted')} count={b.deletedAmount ?? 0} selected={tabType === ContactsListType.deleted} onTap={() => choose(ContactsListType.deleted)} />
          <Tab testId="tab-updated" title={tr('Updated')} count={b.updatedAmount ?? 0} selected={tabType === ContactsListType.updated} onTap={() => choose(ContactsListType.updated)} />
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div ref={scroller} data-testid="contacts-scroller" style={{ position: 'absolute', inset: 0, overflowY: 'auto', paddingRight: u(22) }}>
          {rows.map((r, i) => (
            <div key={`${r.contact.id}-${i}`}>
              {r.isShowSuspension && (
                <div data-letter={r.tag} data-testid="group-header" style={{ position: 'sticky', top: 0, zIndex: 1, background: colors.pageBackground, color: colors.grey, fontSize: u(12), padding: `${u(4)} ${u(16)}` }}>
                  {r.tag}
                </div>
              )}
              <div role="button" data-testid="contact-row" onClick={() => void nav.toNamed(Routes.contactDetail, { arguments: { contact: r.contact, previous: data.lastVersion.get(r.contact.id) } satisfies ContactDetailArgs })}
                style={{ cursor: 'pointer', display: 'flex', alignItems: 'center', gap: u(10), background: colors.white, padding: `${u(8)} ${u(16)}`, borderBottom: `1px solid ${colors.contactRowDivider}` }}>
                <span style={{ flex: 'none', width: u(36), height: u(36), borderRadius: '50%', background: colors.avatarTint, color: colors.blue, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 600 }}>
                  {([...r.contact.displayName][0] ?? '').toUpperCase()}
                </span>
                <span style={{ flex: 1, minWidth: 0 }}>
                  <div data-testid="contact-name" style={{ fontSize: u(14), color: colors.text }}>{r.contact.displayName}</div>
                  <div style={{ fontSize: u(12), color: colors.grey, whiteSpace: 'nowrap', overflowX: 'auto' }}>{r.contact.phones.map((p) => p.number + ' ').join('')}</div>
                </span>
              </div>
            </div>
          ))}
        </div>
        <div data-testid="index-bar" style={{ position: 'absolute', right: u(4), top: '50%', transform: 'translateY(-50%)', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {letters.map((l) => (
            <span key={l} role="button" data-testid="index-letter" onPointerDown={() => jump(l)} style={{ cursor: 'pointer', fontSize: u(11), color: colors.blue, padding: `${u(1)} ${u(4)}` }}>
              {l}
            </span>
          ))}
        </div>
        {hint && (
          <div style={{ position: 'absolute', left: '50%', top: '40%', transform: 'translate(-50%, -50%)', width: u(60), height: u(60), borderRadius: u(8), background: 'rgba(0,0,0,0.7)', color: colors.white, fontSize: u(28), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {hint}
          </div>
        )}
      </div>
    </div>
  );
});
