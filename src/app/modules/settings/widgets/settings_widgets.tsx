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
    <div data-testid={p.testId} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.settingsBackground }}>
      <PageHeader title={p.title} leftButtons={canGoBack() ? [<GoBackButton key="back" />] : [<span key="none" style={{ width: u(40) }} />]} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u(10)} ${u(15)}` }}>{p.children}</div>
      <UnsafeBottom color={colors.settingsBackground} />
    </div>
  );
});

/** Rows of one card touch; the rows set their own corners. */
export function SettingsCard({ children, gap = 10 }: { children: ReactNode; gap?: number }): ReactNode {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 1, marginBottom: u(gap), background: colors.divider, borderRadius: u(12) }}>{children}</div>;
}

export function InfoText({ text, color = colors.grey, testId }: { text: string; color?: string; testId?: string }): ReactNode {
  return (
    <span data-testid={testId} style={{ fontSize: u(14), color, whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}
