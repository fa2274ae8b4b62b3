/* One contact of a backup by sections; an updated contact switches between its two versions. */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { CopyButton } from '../../../widgets/form_controls.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';
import { ContactDetailSection, DETAIL_ORDER } from './contacts_list_model.js';
import type { ContactDetailArgs } from './contacts_list_page.js';

/**
 * Shows one contact in sections, taking the contact and its optional earlier version from the
 * navigation arguments. A local flag picks which of the two is displayed, and title and sections
 * are all drawn from that choice. The list model decides which sections appear, how many values
 * each has and what text a value shows, so this page holds no knowledge of the contact's fields.
 */
export const ContactDetailPage = observer(function ContactDetailPage(): ReactNode {
  const args = nav.arguments as ContactDetailArgs;
  const [showCurrentVersion, setShowCurrent] = useState(true);
  // Without an earlier version the current contact is used whatever the flag says.
  const c = showCurrentVersion || !args.previous ? args.contact : args.previous;
  // The switch exists only when there is an earlier version, and its label names the version a tap
  // leads to: "Old" while the current one is on screen.
  return (
    <div data-testid="contact-detail-page" style={{ position: 'absolute', inset: 0, background: colors.pageBackground, display: 'flex', flexDirection: 'column' }}>
      <PageHeader
        title={c.displayName}
        leftButtons={[<GoBackButton key="back" />]}
        rigthButtons={
          args.previous
            ? [
                <span key="v" role="button" data-testid="version-toggle" onClick={() => setShowCurrent(!showCurrentVersion)} style={{ cursor: 'pointer', color: colors.blue, fontSize: u(14), padding: u(6) }}>
                  {showCurrentVersion ? tr('Old') : tr('New')}
                </span>,
              ]
            : []
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${u(12)} ${u(12)}` }}>
        {DETAIL_ORDER.filter((t) => ContactDetailSection.shown(c, t)).map((t) => (
          <div key={t} data-testid={`section-${t}`} style={{ background: colors.white, borderRadius: u(12), padding: `${u(10)} ${u(14)}`, marginBottom: u(10) }}>
            <div style={{ fontSize: u(13), fontWeight: 600, color: colors.text }}>{tr(ContactDetailSection.getPropertyName(t))}</div>
            <div style={{ height: 1, background: colors.divider, margin: `${u(8)} 0` }} />
            {Array.from({ length: ContactDetailSection.getPropertyLen(c, t) }, (_, i) => {
              // An entry lacking the displayed field comes back as an empty string, so it still
              // takes a row with its copy button.
              const v = ContactDetailSection.getPropertyValue(c, t, i);
              return (
                <div key={i} data-testid="detail-value" style={{ display: 'flex', alignItems: 'center', gap: u(8), padding: `${u(4)} 0` }}>
                  <span style={{ flex: 1, minWidth: 0, fontSize: u(14), color: colors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{v}</span>
                  <CopyButton text={v} />
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
});
