/* A count with its title that opens the backup's contents; grey and inert at 0 or when disabled. */
import type { ReactNode } from 'react';
import { colors, u } from '../../../themes/themes_constants.js';

export function ContactsBackupProperty(p: { title: string; count: number; onTap: () => void; enabled: boolean; compact: boolean; testId?: string }): ReactNode {
  const live = p.enabled && p.count > 0;
  const accent = live ? colors.blue : colors.inactive;
  const count = <span style={{ color: live ? colors.text : colors.inactive, fontWeight: 600, fontSize: u(p.compact ? 14 : 22) }}>{p.count}</span>;
  const title = (
    <span style={{ color: accent, fontSize: u(p.compact ? 11 : 13), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {p.title} ›
    </span>
  );
  return (
    <div
      role="button"
      data-testid={p.testId}
      aria-disabled={!live}
      onClick={() => live && p.onTap()}
      style={{ flex: 1, minWidth: 0, cursor: live ? 'pointer' : 'default', display: 'flex', flexDirection: p.compact ? 'row' : 'column', alignItems: 'center', justifyContent: 'center', gap: u(p.compact ? 3 : 6), padding: `${u(6)} 0` }}
    >
      {count}
      {title}
    </div>
  );
}

/** "y-M-d HH:mm:ss" in local time. */
export function backupTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The device label of a backup: empty, "Local Device" for this phone, else its name. */
export function deviceLabel(name: string | undefined | null, localName: string, localText: string): string {
  if (!name) return '';
  return name === localName ? localText : name;
}
