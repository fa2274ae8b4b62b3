/* The servers page "/server-list": header, the list of server cards or its placeholders, add options, sign-out. */
import { Routes } from '../../../routes/route_names.js';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { useRouteEntry } from '../../../routes/route_context.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { ActionOption, showActionOptions } from '../../../widgets/action_options_bottom_sheet.js';
import { openProgressDialog } from '../../../widgets/progress_dialog.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';
import { PlaceholderError } from '../../../widgets/placeholder_error.js';
import { EasyRefresh } from '../../../widgets/refresh/easy_refresh.js';
import { ERScrollView } from '../../../widgets/refresh/scroll_view.js';
import { waterDropHeader, notLoadFooter } from '../../../widgets/refresh/configs.js';
import { AuthService } from '../../auth/auth_service.js';
import { showOkCancelDialog } from '../../common/dialogs.js';
import type { StorageServerExt } from '../model/server_ext.js';
import { ServerService } from '../server_service.js';
import { ServerListItem } from './server_card.js';
import { ServerListController } from './server_list_controller.js';
import { PlaceholderEmptyServerList, ServerListItemSkeleton, startQrScan, startSweepWithSheet } from './server_placeholders.js';

function blurFocus(): void {
  // Focus may sit on nothing, or on an element without a blur method, so both steps are optional
  // and the call then does nothing. Dropping focus also lets an on-screen keyboard close before a
  // sheet or dialog opens.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

function AddIcon(): ReactNode {
  // The drawing is hidden from screen readers because the span that wraps it in the header already
  // carries the "Add Server" label.
  return (
    <svg width={u(17)} height={u(17)} viewBox="0 0 24 24" fill="none" stroke={colors.text} strokeWidth="2.2" strokeLinecap="round" aria-hidden="true">
      <circle cx="12" cy="12" r="10.5" />
      <path d="M12 7v10M7 12h10" />
    </svg>
  );
}

export function getSubtitle(incognito: boolean): string {
  return incognito ? tr('Incog mode does not support dual resilience') : tr('Up to 2 servers and running with dual resilience');
}

/**
 * Shared by both add icons in the header. Each option deals with the open sheet itself before it
 * goes on, so a new option must do the same or the sheet stays in the navigation stack.
 */
export function showAddServerOptions(c: ServerListController): void {
  showActionOptions([
    new ActionOption(tr('Scan QR Code'), false, () => {
      // The sheet is popped first. In the other order, back() would remove whatever the scan had
      // just opened.
      nav.back();
      startQrScan(c);
    }),
    new ActionOption(tr('Scan Local Network'), false, () => {
      // Same order as above: the sweep opens a sheet of its own, which a later back() would close
      // in place of this one.
      nav.back();
      startSweepWithSheet(c);
    }),
    new ActionOption(tr('Add Server Manually'), false, () => {
      // No back() here, since offNamed puts the new page in the place of the current entry in one
      // step.
      void nav.offNamed(Routes.serverManualAddition);
    }),
  ]);
}

/**
 * Asks first, then runs the sign-out behind a progress dialog, and goes to the sign-in page only
 * from that dialog's success callback. The incognito flag changes the wording alone; the steps are
 * the same in both modes.
 */
function signOut(incognito: boolean): void {
  blurFocus();
  const word = incognito ? tr('Exit IncogMode') : tr('Sign Out');
  void showOkCancelDialog(word + tr('?'), {
    okTextColor: colors.blue,
    onOk: () => {
      // One text serves all three states, so the wording does not change as the dialog moves from
      // progress to its result.
      const text = tr('Signing Out') + '...';
      openProgressDialog({
        progressText: text,
        successText: text,
        failureText: text,
        action: async () => {
          // The server registry is reset before the account is signed out. The reset is started
          // but not awaited, so its outcome does not hold up the next step.
          void Get.find(ServerService).reset();
          // This one is awaited: the success result below, and with it the move to the sign-in
          // page, comes only after the sign-out has finished.
          await Get.find(AuthService).signOutCurrentUser();
          return [true, ''];
        },
        // Clears the whole stack, so back cannot return to pages of the signed-out session.
        onSuccess: () => void nav.offAllNamed(Routes.signIn),
        onFailure: () => {},
      });
    },
  });
}

const ServersHeader = observer(function ServersHeader({ c, firstRoute }: { c: ServerListController; firstRoute: boolean }): ReactNode {
  // The value is read and thrown away on purpose: the read ties this observer to headerVersion, so
  // a change to it redraws the header. Without the line that trigger is lost.
  void c.headerVersion; // the "headerBar" group
  const auth = Get.find(AuthService);
  const registry = Get.find(ServerService);
  const incognito = auth.isCogonitoMode;
  const registered = registry.registeredServerList.length;
  const left: ReactNode[] = [];
  const right: ReactNode[] = [];
  // Builds the icon for either side of the header; the id is only the test id that tells the two
  // places apart.
  const addIcon = (id: string) => (
    <span
      role="button"
      aria-label={tr('Add Server')}
      data-testid={id}
      className="vkit-tap"
      style={{ display: 'flex', padding: u(4) }}
      onClick={() => {
        blurFocus();
        showAddServerOptions(c);
      }}
    >
      <AddIcon />
    </span>
  );
  // Back is offered only above another route and while the registry holds servers. With a
  // registered server left it pops one page; with none left it rebuilds the stack on the server
  // list instead.
  if (!firstRoute && registry.servers.length > 0) {
    left.push(
      <GoBackButton
        key="back"
        onClick={() => {
          if (registry.sortedRegisteredServerList().length > 0) nav.back();
          else void nav.offAllNamed(Routes.serverList);
        }}
      />,
    );
  }
  // Incognito allows one server, a normal account two. With one registered, a normal account still
  // sees the icon and an incognito one does not.
  if (firstRoute && (incognito ? registered === 0 : registered < 2)) left.push(addIcon('add-server-left'));
  if (firstRoute) {
    right.push(
      <span key="signout" role="button" data-testid="sign-out" className="vkit-tap" onClick={() => signOut(incognito)} style={{ fontSize: u(13), color: colors.blue, whiteSpace: 'nowrap' }}>
        {incognito ? tr('Exit IncogMode') : tr('Sign Out')}
      </span>,
    );
  }
  // The counterpart for a page opened above others, where the left side belongs to the back
  // button. The firstRoute tests exclude each other, so at most one add icon is drawn. Incognito
  // gets none here.
  if (!firstRoute && !incognito && registered < 2) right.push(addIcon('add-server-right'));
  return <PageHeader title={tr('Servers')} subTitle={getSubtitle(incognito)} leftButtons={left} rigthButtons={right} />;
});

/** The list: created anew at every publication, so every card probes its server again. */
/** The list the phone had is shown while the back office is not reached: said above the cards, a tap retries. */
function FetchFailedNotice({ c }: { c: ServerListController }): ReactNode {
  return (
    <div
      role="button"
      data-testid="servers-fetch-failed"
      className="vkit-tap"
      onClick={() => void c.reloadServerList().catch((e) => logger.e('reload failed', e))}
      style={{ background: 'rgba(255, 59, 48, 0.08)', color: colors.destructive, fontSize: u(12), textAlign: 'center', borderRadius: u(8), padding: `${u(8)} ${u(12)}`, marginBottom: u(12) }}
    >
      {tr('Failed to fetch server list, please retry')}
    </div>
  );
}

function ServerList({ c, servers, fetchFailed }: { c: ServerListController; servers: StorageServerExt[]; fetchFailed: boolean }): ReactNode {
  // A shallow copy: the array is fixed for this render, while the server objects in it are still
  // shared with the controller.
  const list = [...servers];
  // The empty state fills the visible height of the list area.
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the empty state then falls back to 100%.
  const [height, setHeight] = useState(0);
  // A layout effect runs before the browser paints, so the fallback height is not seen. The empty
  // dependency list measures once per mount; a new publication mounts the list again and so
  // measures again.
  useLayoutEffect(() => setHeight(box.current?.clientHeight ?? 0), []);
  // The promise returned here tells the refresh widget how long the pull lasts. It waits for the
  // reload call and then until the status has left "loading", so the indicator does not end early.
  const refresh = async () => {
    await c.reloadServerList();
    await when(() => c.status !== 'loading');
  };
  return (
    <div ref={box} style={{ height: '100%' }}>
    <EasyRefresh
      testId="servers-refresh"
      header={waterDropHeader}
      footer={notLoadFooter(false)}
      onRefresh={refresh}
      childBuilder={(physics) => (
        <ERScrollView physics={physics} testId="servers-scroll" style={{ height: '100%' }}>
          {list.length === 0 ? (
            <div style={{ height: height || '100%' }}>
              <PlaceholderEmptyServerList c={c} />
            </div>
          ) : (
            <div style={{ padding: `${u(12)} ${u(15)} ${u(30)}` }} data-testid="server-list">
              {fetchFailed ? <FetchFailedNotice c={c} /> : null}
              {list.map((s, i) => (
                <ServerListItem key={`${s.serverId ?? i}`} server={s} isOnlyServer={list.length <= 1} onRemove={(x) => void c.onRemoveServer(x)} />
              ))}
              <div data-testid="pull-hint" style={{ fontSize: u(11), color: colors.grey, textAlign: 'center', padding: `${u(4)} ${u(20)}`, lineHeight: 1.5 }}>
                {tr('Pull down the page to refresh server status and discover new servers')}
              </div>
            </div>
          )}
        </ERScrollView>
      )}
    />
    </div>
  );
}

const ServersBody = observer(function ServersBody({ c }: { c: ServerListController }): ReactNode {
  // Read before the early returns, so the observer follows publication in the loading and error
  // states too.
  const publication = c.publication;
  if (c.status === 'loading') return <ServerListItemSkeleton />;
  if (c.status === 'error') {
    return (
      <PlaceholderError
        status={NetworkResponseStatus.success}
        message={tr('Failed to fetch server list, please retry')}
        onRetry={() => void c.reloadServerList().catch((e) => logger.e('reload failed', e))}
      />
    );
  }
  // ServerList is not an observer, so the observable fields are read here and handed down as
  // props. The key makes React discard the old list with its state and mount a fresh one.
  return <ServerList key={publication} c={c} servers={c.servers} fetchFailed={c.fetchFailed} />;
});

export const ServerListPage = observer(function ServerListPage(): ReactNode {
  const c = Get.find(ServerListController);
  const entry = useRouteEntry();
  // Entries are matched by key, and index 0 is the bottom of the stack. An entry that is not found
  // gives -1, which counts as not first.
  const firstRoute = nav.stack.findIndex((e) => e.key === entry.key) === 0;
  return (
    <div data-testid="servers-page" style={{ position: 'absolute', inset: 0, background: colors.pageBackground, display: 'flex', flexDirection: 'column' }}>
      <ServersHeader c={c} firstRoute={firstRoute} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ServersBody c={c} />
      </div>
    </div>
  );
});
