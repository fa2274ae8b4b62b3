/* The two tabs of the referral page: their strip, their rows and the paged list under each. */
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import type { Invitation } from '../../../httpclient/mgmt/records.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { StringUtils } from '../../../utils/string_utils.js';
import type { PagedList } from '../../../widgets/paged_list.js';
import { PlaceholderEmpty } from '../../../widgets/placeholder_empty.js';
import { PlaceholderError } from '../../../widgets/placeholder_error.js';
import { Spinner } from '../../../widgets/refresh/classic_indicator.js';
import { listFooter, listHeader } from '../../../widgets/refresh/configs.js';
import { EasyRefresh } from '../../../widgets/refresh/easy_refresh.js';
import { ERListView } from '../../../widgets/refresh/scroll_view.js';
import { localDate } from '../invitation_campaign.js';
import type { Inviter } from '../model/inviter.js';
import { MY_REFERRALS_TAB, TOP_PROMOTERS_TAB, type UserInvitationController } from '../pages/user_invitation_controller.js';
import { designUnitPx } from '../../../utils/theme_utils.js';

/**
 * Exported because the page around the tabs uses the same ink for its headline outline, badge and
 * code; changing it recolours both places.
 */
export const BROWN = colors.invitation.ink;
/**
 * Feeds two places that must agree: the CSS height of a row and the fixed extent the list uses to
 * place its items. A row styled with another height would overlap its neighbour or leave a gap.
 */
const ROW_UNITS = 52;
/**
 * Length of the quiet spell before a request for more goes out; each new call starts it again.
 */
const LOAD_MORE_WAIT_MS = 50;

/**
 * Shared by the rows of both tabs. The fade-in relies on keyframes declared in the style element
 * that InvitationTabs renders, so a row placed outside those tabs appears without the fade.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  height: u(ROW_UNITS),
  padding: `0 ${u(16)}`,
  borderBottom: `1px solid ${colors.invitation.rowDivider}`,
  animation: 'vn-referral-row-in 200ms ease-out',
} as const;

/**
 * The ellipsis needs the width limit, the hidden overflow and the nowrap together; without any one
 * of them a long address would wrap or push towards the value on the right of the row.
 */
const emailStyle = {
  maxWidth: u(180),
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontSize: u(14),
  color: colors.titleText,
} as const;

/**
 * Place 1 returns early with a crown, while 2 and 3 share one ribbon drawing that differs in fill
 * and in the printed number. The aria-label carries the place, since the crown has no digit in it.
 */
function Medal({ place }: { place: 1 | 2 | 3 }): ReactNode {
  const fill = place === 1 ? colors.invitation.gold : place === 2 ? colors.invitation.silver : colors.invitation.bronze;
  if (place === 1) {
    return (
      <svg data-testid="rank-crown" width={u(26)} height={u(22)} viewBox="0 0 26 22" aria-label={String(place)}>
        <path d="M2 6l6 5 5-9 5 9 6-5-2 13H4z" fill={fill} stroke={colors.invitation.crownEdge} strokeWidth="1" strokeLinejoin="round" />
        <rect x="4" y="19" width="18" height="2.5" rx="1" fill={colors.invitation.crownEdge} />
      </svg>
    );
  }
  return (
    <svg data-testid={`rank-${place}`} width={u(22)} height={u(24)} viewBox="0 0 22 24" aria-label={String(place)}>
      <path d="M6 0h4l2 7H8zM12 0h4l-2 7h-4z" fill={colors.invitation.ribbon} />
      <circle cx="11" cy="15" r="8" fill={fill} />
      <text x="11" y="19" textAnchor="middle" fontSize="10" fontWeight="700" fill={colors.onAccent}>
        {place}
      </text>
    </svg>
  );
}

/**
 * Positions count from zero and places from one: position 0 gives the crown, position 2 the medal
 * for place 3, and position 3 the plain number 4. The position < 3 test is what makes the cast to
 * 1, 2 or 3 valid for list indexes. The fixed width keeps the addresses aligned whichever mark is
 * drawn.
 */
function RankMark({ position }: { position: number }): ReactNode {
  return (
    <div style={{ width: u(32), flex: 'none', display: 'flex', alignItems: 'center' }}>
      {position < 3 ? (
        <Medal place={(position + 1) as 1 | 2 | 3} />
      ) : (
        <span data-testid="rank-number" style={{ color: BROWN, fontWeight: 700, fontSize: u(15), paddingLeft: u(6) }}>
          {position + 1}
        </span>
      )}
    </div>
  );
}

export function InviterListItem({ row, position }: { row: Inviter; position: number }): ReactNode {
  return (
    <div data-testid="inviter-row" style={rowStyle}>
      <RankMark position={position} />
      <span data-testid="row-email" style={emailStyle}>
        {StringUtils.obfuscateEmail(row.email ?? '')}
      </span>
      <span style={{ flex: 1 }} />
      <span data-testid="invitee-count" style={{ fontSize: u(15), fontWeight: 600, color: BROWN }}>
        {String(row.inviteeCount ?? 0)}
      </span>
    </div>
  );
}

export function UserInvitationListItem({ row }: { row: Invitation }): ReactNode {
  // Inside this component the name hides the MobX function imported as when. Only undefined leads
  // to the "Unknown" text; a time of 0 is still formatted as a date.
  const when = row.inviteeServerRegisterTime;
  return (
    <div data-testid="invitation-row" style={rowStyle}>
      <span data-testid="row-email" style={emailStyle}>
        {StringUtils.obfuscateEmail(row.invitee ?? '')}
      </span>
      <span style={{ flex: 1 }} />
      <span data-testid="row-date" style={{ fontSize: u(13), color: colors.grey }}>
        {when === undefined ? tr('Unknown') : localDate(when)}
      </span>
    </div>
  );
}

/** Asks for more after a short quiet spell, so a burst of scroll-end events sends one request. */
function useLoadMore(load: () => Promise<void>): () => Promise<void> {
  // Held in a ref because the function below is created anew on each render; a plain variable
  // would lose the pending timer and let a second request through.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending wait on unmount, so switching tabs within the quiet spell doesn't start a
  // load for the list that has just gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  return () =>
    new Promise<void>((resolve) => {
      // Restarts the spell: calls at 0, 20 and 40 ms lead to a single load at about 90 ms, 50 ms
      // after the last of them.
      clearTimeout(timer.current);
      // The finally ends the caller's wait whether the load succeeds or fails, so the footer isn't
      // left waiting on a failed request.
      timer.current = setTimeout(() => void load().finally(resolve), LOAD_MORE_WAIT_MS);
    });
}

/**
 * Everything that differs between the tabs comes in through these props; the status handling,
 * refresh and paging are shared. The testId is also the stem for the loading, empty and error
 * areas.
 */
interface TabListProps<T> {
  list: PagedList<T>;
  testId: string;
  onRefresh: () => Promise<void>;
  onLoadMore: () => Promise<void>;
  /**
   * The position is the zero-based index in the loaded items.
   */
  row: (item: T, position: number) => ReactNode;
}

/** One tab's area by its own list's status. */
const TabList = observer(function TabList<T>(p: TabListProps<T>): ReactNode {
  // Has to stay above the early returns: React needs the same hooks on each render, and the status
  // changes while this component stays mounted.
  const loadMore = useLoadMore(p.onLoadMore);
  const { list } = p;
  // While the status is loading, the spinner replaces the whole list, refresh wrapper included.
  if (list.status === 'loading') {
    return (
      <div data-testid={`${p.testId}-loading`} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={u(30)} strokeFraction={4 / 30} color={BROWN} track={colors.invitation.spinnerTrack} />
      </div>
    );
  }
  // An empty list gets a placeholder of its own, apart from the error one, so having no entries
  // doesn't look like a failure.
  if (list.status === 'empty') {
    return (
      <div data-testid={`${p.testId}-empty`} style={{ flex: 1, minHeight: 0 }}>
        <PlaceholderEmpty backgroundColor="transparent" />
      </div>
    );
  }
  // The cause isn't told apart here: any list error shows the generic exception placeholder.
  if (list.status === 'error') {
    return (
      <div data-testid={`${p.testId}-error`} style={{ flex: 1, minHeight: 0, margin: u(8) }}>
        <PlaceholderError status={NetworkResponseStatus.exception} />
      </div>
    );
  }
  // The list places rows by number, not by CSS length, so the row height is converted to pixels
  // here. With a design unit of 1.5 px, for example, it comes to 52 * 1.5 = 78.
  const rowExtent = ROW_UNITS * designUnitPx();
  // Read in this render: the refresh wrapper calls the builder in its own, untracked render.
  const rows = list.items;
  return (
    <div data-testid={p.testId} style={{ flex: 1, minHeight: 0 }}>
      <EasyRefresh
        header={listHeader}
        footer={listFooter}
        onRefresh={async () => {
          // Not awaited on purpose: the indicator follows the list's status instead of this
          // promise.
          void p.onRefresh();
          // MobX checks the condition at once, so the wait covers the reload only if the refresh
          // has already set the status to loading by the time it returns its promise. Otherwise it
          // resolves straight away.
          await when(() => list.status !== 'loading');
        }}
        onLoad={() => loadMore()}
        childBuilder={(physics) => (
          <ERListView
            physics={physics}
            itemCount={rows.length}
            itemExtent={rowExtent}
            itemBuilder={(i) => p.row(rows[i]!, i)}
          />
        )}
      />
    </div>
  );
}) as <T>(p: TabListProps<T>) => ReactNode;

/**
 * Binds the shared tab area to the inviters and their two controller calls. The arrow functions
 * keep the controller as the receiver of those calls.
 */
export const InviterList = observer(function InviterList({ c }: { c: UserInvitationController }): ReactNode {
  return (
    <TabList<Inviter>
      list={c.inviters}
      testId="inviter-list"
      onRefresh={() => c.onRefreshInviters()}
      onLoadMore={() => c.onLoadMoreInviters()}
      row={(item, i) => {
        // Writes the place onto the record itself whenever the row is built, so the number follows
        // the current order of the list and not the order of arrival.
        item.index = i;
        return <InviterListItem row={item} position={i} />;
      }}
    />
  );
});

/**
 * The same wiring for the user's own invitations. The row component gets no position, because this
 * tab shows no ranking.
 */
export const UserInvitationList = observer(function UserInvitationList({ c }: { c: UserInvitationController }): ReactNode {
  return (
    <TabList<Invitation>
      list={c.invitations}
      testId="invitation-list"
      onRefresh={() => c.onRefreshInvitations()}
      onLoadMore={() => c.onLoadMoreInvitations()}
      row={(item, i) => {
        // The index is still stored on the record, as in the other tab, although the row doesn't
        // display it.
        item.index = i;
        return <UserInvitationListItem row={item} />;
      }}
    />
  );
});

/**
 * Not an observer itself: the highlight moves because InvitationTabs reads selectedTab and renders
 * again, taking both labels with it. Wrapping this in memo alone would freeze the highlight, since
 * its props stay the same.
 */
function TabLabel({ c, tab, label }: { c: UserInvitationController; tab: number; label: string }): ReactNode {
  // Drives the colours, size and weight. The one square corner depends on the tab instead: bottom
  // left for the left tab and bottom right for the right one, where each meets the outer edge of
  // the panel.
  const selected = c.selectedTab === tab;
  return (
    <div
      role="tab"
      aria-selected={selected}
      data-testid={tab === TOP_PROMOTERS_TAB ? 'tab-top-promoters' : 'tab-my-referrals'}
      className="vkit-tap"
      onClick={() => c.onTabTapped(tab)}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        color: selected ? BROWN : colors.onAccent,
        fontSize: u(selected ? 16 : 15),
        fontWeight: selected ? 700 : 500,
        background: selected ? colors.invitation.tabSelected : 'transparent',
        borderRadius: tab === TOP_PROMOTERS_TAB ? `${u(14)} ${u(14)} ${u(14)} 0` : `${u(14)} ${u(14)} 0 ${u(14)}`,
        transition: 'background 180ms',
      }}
    >
      {label}
    </div>
  );
}

/** The strip over the list: "Top Promoters" left, "My Referrals" right, and the selected tab's list. */
export const InvitationTabs = observer(function InvitationTabs({ c }: { c: UserInvitationController }): ReactNode {
  // Only the selected tab's list is mounted. Switching unmounts the other one, which cancels its
  // pending load timer, but its items live in the controller and are not lost with it. The
  // minHeight of 0 lets the panel shrink inside the page's flex column, so the list scrolls
  // instead of growing the page.
  return (
    <div data-testid="invitation-tabs" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', margin: `0 ${u(12)}`, borderRadius: u(14), overflow: 'hidden', background: colors.invitation.tabSelected }}>
      <style>{'@keyframes vn-referral-row-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
      <div role="tablist" style={{ display: 'flex', height: u(46), flex: 'none', background: `linear-gradient(90deg, ${colors.invitation.tabsFrom}, ${colors.invitation.tabsTo})` }}>
        <TabLabel c={c} tab={TOP_PROMOTERS_TAB} label={tr('Top Promoters')} />
        <TabLabel c={c} tab={MY_REFERRALS_TAB} label={tr('My Referrals')} />
      </div>
      {c.selectedTab === MY_REFERRALS_TAB ? <UserInvitationList key="mine" c={c} /> : <InviterList key="top" c={c} />}
    </div>
  );
});
