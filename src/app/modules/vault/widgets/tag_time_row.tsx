/* The vault cards' line of labels, time and selection mark. */
import type { ReactNode } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { splitLabels } from '../vault_db.js';
import { localSeconds } from '../vault_time.js';

/** The labels as chips; without labels, "No labels" where `noLabelsText`, else nothing. */
function Chips({ labels, noLabelsText }: { labels: string | undefined; noLabelsText: boolean }) {
  const tags = splitLabels(labels?.trim());
  if (tags.length === 0) return noLabelsText ? <span data-testid="no-labels" style={{ color: colors.grey, fontSize: u(11) }}>{tr('No labels')}</span> : null;
  return (
    <span style={{ display: 'flex', gap: u(4), overflow: 'hidden', minWidth: 0 }}>
      {tags.map((t) => (
        <span key={t} data-testid="card-tag" style={{ flex: 'none', background: colors.accentTint, color: colors.blue, borderRadius: u(4), padding: `${u(1)} ${u(6)}`, fontSize: u(11) }}>
          {t}
        </span>
      ))}
    </span>
  );
}

/**
 * A vault card's line of labels, time and selection mark (`mark`: null outside selection mode).
 * The notes card says "No labels" where there are none; the passwords card leaves the space empty.
 */
export function TagTimeRow({ labels, time, mark, noLabelsText = false }: { labels: string | undefined; time: number; mark: ReactNode; noLabelsText?: boolean }) {
  return (
    <div data-testid="tag-time-row" style={{ display: 'flex', alignItems: 'center', gap: u(8), minWidth: 0 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Chips labels={labels} noLabelsText={noLabelsText} />
      </div>
      <span data-testid="card-time" style={{ flex: 'none', color: colors.grey, fontSize: u(11) }}>{localSeconds(time)}</span>
      {mark}
    </div>
  );
}
