/* The pieces every settings page is built of: the page frame, a card of rows, and a bound switch. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { GoBackButton, PageHeader, UnsafeBottom } from '../../../widgets/page_header.js';

/** A page below the first one on the stack offers the back button. */
export function canGoBack(): boolean {
  return nav.stack.filter((e) => e.kind === 'page').length > 1;
}

export const SettingsSubPage = observer(function SettingsSubPage(p: { title: string; testId: string; children?: ReactNode }): ReactNode {
  return (
    <div data-testid={p.testId} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}>
      <PageHeader title={p.title} leftButtons={canGoBack() ? [<GoBackButton key="back" />] : [<span key="none" style={{ width: u(40) }} />]} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u(10)} ${u(15)}` }}>{p.children}</div>
      <UnsafeBottom color="#F5F6F8" />
    </div>
  );
});

/** Rows of one card touch; the rows set their own corners. */
export function SettingsCard({ children, gap = 10 }: { children: ReactNode; gap?: number }): ReactNode {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 1, marginBottom: u(gap), background: '#EEEEEE', borderRadius: u(12) }}>{children}</div>;
}

/**
 * A switch that always shows the value it is given: a tap only reports the wished position, so a
 * change that does not happen (a refused permission) leaves it where it was.
 */
export function BoundSwitch({ value, onChanged, testId }: { value: boolean; onChanged: (v: boolean) => void; testId?: string }): ReactNode {
  const color = value ? '#2B93FF' : '#CCCCCC';
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      data-testid={testId}
      className="vkit-tap"
      onClick={(e) => {
        e.stopPropagation();
        onChanged(!value);
      }}
      style={{ position: 'relative', width: u(34), height: u(16), borderRadius: u(8), background: color, transition: 'background-color 200ms', flex: 'none', border: 0, padding: 0 }}
    >
      <span
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: u(16),
          height: u(16),
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: colors.white,
          border: `${u(2)} solid ${color}`,
          transform: value ? `translateX(${u(18)})` : 'none',
          transition: 'transform 200ms ease-in-out, border-color 200ms',
        }}
      />
    </button>
  );
}

export function InfoText({ text, color = colors.grey, testId }: { text: string; color?: string; testId?: string }): ReactNode {
  return (
    <span data-testid={testId} style={{ fontSize: u(14), color, whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}
