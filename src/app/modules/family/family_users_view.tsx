import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { nav } from '../../routes/navigator.js';
import { Get } from '../../service/registry.js';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { showOkCancelDialog } from '../common/dialogs.js';
import { AuthStyles, PageHeaderBar, Spinner } from '../auth/widgets/form_widgets.js';
import { FamilyUsersController } from './family_users_controller.js';
import { FamilyRoutes } from './pages/add_family_user_controller.js';
import { FamilyUserListItemSlidable } from './widgets/family_user_list.js';

function openAddMember(): void {
  void nav.toNamed(FamilyRoutes.addFamilyUser);
}

function BlueText({ text, onTap, testId }: { text: string; onTap?: () => void; testId?: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span className={onTap ? 'auth-tap' : undefined} data-testid={testId} onClick={onTap} style={{ color: colors.blue, fontSize: u(15) }}>
        {text}
      </span>
    </div>
  );
}

export const FamilyUsersView = observer(function FamilyUsersView() {
  const c = Get.find(FamilyUsersController);
  const [openRow, setOpenRow] = useState<string | null>(null);
  const confirmRemove = (row: (typeof c.items)[number]) => {
    setOpenRow(null);
    void showOkCancelDialog(tr('Remove') + (row.email ?? '') + tr('?'), {
      okLabel: tr('Remove'),
      cancelLabel: tr('Cancel'),
      onOk: () => void c.removeUsers([row]),
    });
  };
  let body;
  if (c.state === 'loading') {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={30} color={colors.blue} />
      </div>
    );
  } else if (c.state === 'empty') body = <BlueText text={tr('Nothing Found')} testId="family-empty" onTap={openAddMember} />;
  else if (c.state === 'error') body = <BlueText text={tr('Something went wrong')} testId="family-error" />;
  else {
    body = (
      <div
        data-testid="family-list"
        style={{ flex: 1, overflowY: 'auto', padding: `${u(12)} ${u(16)}`, display: 'flex', flexDirection: 'column', gap: u(10) }}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.scrollHeight - el.scrollTop - el.clientHeight < 70) c.onLoadMore();
        }}
      >
        {c.items.map((row, i) => {
          row.index = i;
          const key = row.userId ?? `row-${i}`;
          return (
            <FamilyUserListItemSlidable
              key={key}
              row={row}
              isAdminRow={c.isAdminRow(row)}
              isSelf={c.isSelfRow(row)}
              canRemove={c.canRemove(row)}
              open={openRow === key}
              leaving={c.removing.has(row)}
              onOpen={(o) => setOpenRow(o ? key : null)}
              onRemove={() => confirmRemove(row)}
            />
          );
        })}
      </div>
    );
  }
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F4F5F8', display: 'flex', flexDirection: 'column' }}>
      <AuthStyles />
      <div style={{ position: 'relative', background: colors.white }}>
        <PageHeaderBar title={tr('Family Users')} showBack />
        <div style={{ textAlign: 'center', fontSize: u(12), color: colors.grey, paddingBottom: u(10), marginTop: u(-6) }}>
          {tr('Up to 6 members share servers and membership')}
        </div>
        {c.showAddButton ? (
          <span className="auth-tap" role="button" aria-label="add" data-testid="add-member" onClick={openAddMember} style={{ position: 'absolute', right: u(14), top: `calc(var(--safe-top, 0px) + ${u(12)})`, display: 'flex' }}>
            <svg width={u(24)} height={u(24)} viewBox="0 0 24 24" fill="none" stroke={colors.text} strokeWidth="2" strokeLinecap="round">
              <circle cx="12" cy="12" r="10" />
              <path d="M12 7v10M7 12h10" />
            </svg>
          </span>
        ) : null}
      </div>
      {c.state === 'success' ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: u(6) }}>
          <span className="auth-tap" data-testid="family-refresh" onClick={() => c.onRefresh()} style={{ fontSize: u(11), color: colors.grey }}>
            ↓
          </span>
        </div>
      ) : null}
      {body}
    </div>
  );
});
