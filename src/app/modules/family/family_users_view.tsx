/*
 * Draws the family page: a header, with an add button when the controller allows it, over a body
 * chosen by the state of the list. Loaded rows appear in a list that can be pulled to refresh and
 * loads further pages. Removing a row goes through a dialog and then to the controller, whose set
 * of removing rows comes back as the fading of the row. A FamilyUsersController must be registered
 * before the page renders.
 */
import { Routes } from '../../routes/route_names.js';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { nav } from '../../routes/navigator.js';
import { Get } from '../../service/registry.js';
import { colors, u } from '../../themes/themes_constants.js';
import { tr } from '../../translations/translations.js';
import { showOkCancelDialog } from '../common/dialogs.js';
import { AuthStyles, PageHeaderBar, Spinner } from '../auth/widgets/form_widgets.js';
import { FamilyUsersController } from './family_users_controller.js';
import { FamilyUserListItemSlidable } from './widgets/family_user_list.js';
import { listFooter, listHeader } from '../../widgets/refresh/configs.js';
import { EasyRefresh } from '../../widgets/refresh/easy_refresh.js';
import { ERListView } from '../../widgets/refresh/scroll_view.js';
import { when } from 'mobx';
import { designUnitPx } from '../../utils/theme_utils.js';

/** Row height and the gap below it, in CSS pixels at the design width. */
const ROW_EXTENT = 98;

function openAddMember(): void {
  void nav.toNamed(Routes.addFamilyUser);
}

/**
 * Without onTap the text is plain and gets no tap styling. The empty list uses the tap to open the
 * add page, while the error text offers none.
 */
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
  // Holds a single key, so opening one row closes the one that was open before.
  const [openRow, setOpenRow] = useState<string | null>(null);
  const confirmRemove = (row: (typeof c.items)[number]) => {
    // Closes the row before the dialog opens, so it is back in its normal position if the user
    // cancels.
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
    // The list computes with plain pixel numbers, so the height is scaled here: with a design unit
    // of 1.5 px, a row takes 98 × 1.5 = 147 px.
    const rowExtent = ROW_EXTENT * designUnitPx();
    // Read in this render: the refresh wrapper calls the builder in its own, untracked render.
    const rows = c.items;
    // Copying reads the whole observable set during this tracked render, so adding or deleting a
    // row renders the page again. The builder then asks the plain copy.
    const removing = new Set(c.removing);
    body = (
      <div data-testid="family-list" style={{ flex: 1, minHeight: 0 }}>
        <EasyRefresh
          header={listHeader}
          footer={listFooter}
          onRefresh={c.selectionMode ? undefined : async () => {
            // The controller's onRefresh returns no promise. Waiting until the state leaves
            // 'loading' tells the wrapper when the refresh is over, and an empty or failed answer
            // ends it too.
            c.onRefresh();
            await when(() => c.state !== 'loading');
          }}
          onLoad={c.selectionMode ? undefined : () => c.onLoadMore()}
          childBuilder={(physics) => (
            <ERListView
              physics={physics}
              itemCount={rows.length}
              itemExtent={rowExtent}
              itemBuilder={(i) => {
                const row = rows[i]!;
                // Renewed on each build, so the stored position follows when an earlier row has
                // been removed.
                row.index = i;
                // Rows without a user id fall back to their position, for example row-3, so that
                // two of them do not open together.
                const key = row.userId ?? `row-${i}`;
                return (
                  <div style={{ padding: `${u(10)} ${u(16)} 0` }}>
                    <FamilyUserListItemSlidable
                      row={row}
                      isAdminRow={c.isAdminRow(row)}
                      isSelf={c.isSelfRow(row)}
                      canRemove={c.canRemove(row)}
                      open={openRow === key}
                      leaving={removing.has(row)}
                      onOpen={(o) => setOpenRow(o ? key : null)}
                      onRemove={() => confirmRemove(row)}
                    />
                  </div>
                );
              }}
            />
          )}
        />
      </div>
    );
  }
  // The header is outside the body, so the way back stays available while loading and after an
  // error.
  return (
    <div style={{ position: 'absolute', inset: 0, background: colors.pageBackground, display: 'flex', flexDirection: 'column' }}>
      <AuthStyles />
      <PageHeaderBar
        title={tr('Family Users')}
        subTitle={tr('Up to 6 members share servers and membership')}
        showBack
        right={
          c.showAddButton
            ? [
                <span key="add" className="auth-tap" role="button" aria-label={tr('Add Family Member')} data-testid="add-member" onClick={openAddMember} style={{ display: 'flex', padding: u(4) }}>
                  <svg width={u(24)} height={u(24)} viewBox="0 0 24 24" fill="none" stroke={colors.text} strokeWidth="2" strokeLinecap="round">
                    <circle cx="12" cy="12" r="10" />
                    <path d="M12 7v10M7 12h10" />
                  </svg>
                </span>,
              ]
            : []
        }
      />
      {body}
    </div>
  );
});
