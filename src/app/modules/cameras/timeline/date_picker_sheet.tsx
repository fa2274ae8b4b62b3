/* A single-day picker in month view, as a bottom sheet; only the days the rule allows can be picked. */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { CrossIcon } from '../../../widgets/icons.js';
import { UnsafeBottom } from '../../../widgets/page_header.js';

/**
 * Dates are handled in local time. `selected` only decides which day is highlighted; it doesn't
 * choose the month shown first.
 */
export interface DatePickerOptions {
  selected: Date | null;
  selectable: (day: Date) => boolean;
  onPicked: (day: Date) => void;
}

/**
 * Compares local calendar fields, so the time of day in `selected` doesn't matter: 09:15 on the
 * 7th matches the midnight cell of the 7th. A null `a` matches no day.
 */
const sameDay = (a: Date | null, b: Date) => !!a && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function MonthView({ o, close }: { o: DatePickerOptions; close: () => void }): ReactNode {
  const now = new Date();
  // Opens on the current month, whatever `selected` is. Holding the 1st keeps month steps exact:
  // one month after 31 January would overflow into March.
  const [month, setMonth] = useState(() => new Date(now.getFullYear(), now.getMonth(), 1));
  // `getDay()` counts from Sunday = 0, so it is also the number of blanks before the 1st: none for
  // a Sunday, six for a Saturday.
  const first = month.getDay();
  // Day 0 of the next month is the last day of this one; for February 2024 that gives 29.
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = [...Array<null>(first).fill(null), ...Array.from({ length: days }, (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1))];
  // `Date` carries a month index out of range into the year: December (11) plus 1 becomes January
  // of the next year.
  const shift = (n: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + n, 1));
  // 7 January 2024 was a Sunday, so the labels line up with the `getDay()` blanks. Their language
  // follows the locale, but the columns start on Sunday in every locale.
  const weekdays = Array.from({ length: 7 }, (_, i) => new Date(2024, 0, 7 + i).toLocaleDateString(undefined, { weekday: 'narrow' }));
  return (
    <div data-testid="date-picker" onClick={(e) => e.stopPropagation()} style={{ width: '100%', background: colors.surface, borderRadius: `${u(12)} ${u(12)} 0 0`, padding: `0 ${u(12)}` }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button type="button" aria-label={tr('Previous Month')} data-testid="date-picker-prev" onClick={() => shift(-1)} style={{ background: 'none', border: 'none', padding: u(10), display: 'flex' }}>
          <ChevronLeft size={22} />
        </button>
        <span data-testid="date-picker-month" style={{ flex: 1, textAlign: 'center', fontSize: u(16), fontWeight: 600 }}>
          {`${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`}
        </span>
        <button type="button" aria-label={tr('Next Month')} data-testid="date-picker-next" onClick={() => shift(1)} style={{ background: 'none', border: 'none', padding: u(10), display: 'flex' }}>
          <ChevronRight size={22} />
        </button>
        <button type="button" aria-label={tr('Close')} data-testid="date-picker-close" onClick={close} style={{ background: 'none', border: 'none', padding: u(10), display: 'flex' }}>
          <CrossIcon size={u(24)} />
        </button>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: u(4), paddingBottom: u(12) }}>
        {weekdays.map((w, i) => (
          <span key={`w${i}`} style={{ textAlign: 'center', fontSize: u(12), color: colors.camera.hint }}>
            {w}
          </span>
        ))}
        {cells.map((d, i) => {
          // An empty cell still takes up a grid column. Its "e" prefix keeps the key apart from
          // the plain day numbers used as keys below.
          if (!d) return <span key={`e${i}`} />;
          // Runs for each day of the month on each render, so the rule should be quick. It gets
          // the day at local midnight.
          const ok = o.selectable(d);
          const on = sameDay(o.selected, d);
          return (
            <button
              key={d.getDate()}
              type="button"
              data-testid="date-picker-day"
              data-day={d.getDate()}
              disabled={!ok}
              onClick={() => {
                // Removal of the sheet is requested first, so it doesn't depend on how `onPicked`
                // ends.
                close();
                o.onPicked(d);
              }}
              style={{ height: u(36), borderRadius: '50%', border: 'none', fontSize: u(14), background: on ? colors.camera.accent : 'transparent', color: on ? colors.onAccent : ok ? colors.camera.text : colors.camera.dayUnavailable }}
            >
              {d.getDate()}
            </button>
          );
        })}
      </div>
      <UnsafeBottom />
    </div>
  );
}

export function openDatePicker(o: DatePickerOptions): void {
  // The key exists only once the sheet has been opened, while the sheet needs `close` beforehand.
  // `close` therefore reads the variable at the moment of the tap.
  let key = '';
  const close = () => void nav.removeEntry(key);
  key = nav.openBottomSheet(() => <MonthView o={o} close={close} />).key;
}
