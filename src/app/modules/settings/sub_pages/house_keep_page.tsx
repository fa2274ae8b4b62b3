/* "/house-keep-server": starts the server's re-indexing and follows it every second while shown. */
import { CircleCheckBig } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { PlaceholderError } from '../../../widgets/placeholder_error.js';
import { ServerHttpClient } from '../../server/http/server_http_client.js';
import { ServerService } from '../../server/server_service.js';
import { SettingsSubPage } from '../widgets/settings_widgets.js';
import { HouseKeepState } from './house_keep_state.js';

/**
 * A ring with one blue side on a pale track; the turning shows only if the styles define keyframes
 * named vkit-spin.
 */
function Spinner(): ReactNode {
  return (
    <div
      data-testid="house-keep-spinner"
      style={{ width: u(40), height: u(40), borderRadius: '50%', border: `${u(4)} solid ${colors.spinnerTrack}`, borderTopColor: colors.blue, animation: 'vkit-spin 0.9s linear infinite' }}
    />
  );
}

/**
 * Turns the phase of a HouseKeepState into a placeholder or a card. The state does the requests
 * and the timing; this component only starts it, ends it and draws it.
 */
export const HouseKeepView = observer(function HouseKeepView(): ReactNode {
  // The initializer form of useState keeps one state object, and so one poll timer, across
  // redraws; building it in the render body would lose the timer's owner each time.
  // connectedServer is passed as a function so that a poll asks for the server connected at that
  // moment.
  const [s] = useState(() => {
    const http = Get.find(ServerHttpClient);
    const servers = Get.find(ServerService);
    return new HouseKeepState({
      connectedServer: () => servers.connectedServer,
      houseKeep: (srv) => http.houseKeep(srv),
      status: (srv) => http.hourseKeepingStatus(srv),
    });
  });
  // Polling must end with the page, hence the dispose on unmount. A disposed state cannot be
  // started again, so a later visit relies on the new state its own mount creates.
  useEffect(() => {
    s.start();
    return () => s.dispose();
  }, [s]);
  if (s.phase === 'offline') return <PlaceholderError status={NetworkResponseStatus.serverOffline} showServerListLink />;
  // Retry calls start() on the same state, which is possible because a refused start set no timer
  // and did not dispose it.
  if (s.phase === 'failed') return <PlaceholderError status={s.failure} onRetry={() => s.start()} />;
  // Three phases reach this point. 'starting' makes both flags false, so the card holds the
  // spinner alone and says nothing about the run until the server has answered.
  const running = s.phase === 'running';
  const done = s.phase === 'done';
  return (
    <div
      data-testid="house-keep-card"
      data-phase={s.phase}
      style={{ margin: `${u(40)} auto 0`, width: u(300), padding: `${u(30)} ${u(20)}`, boxSizing: 'border-box', background: colors.white, borderRadius: u(12), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(14) }}
    >
      {done ? <CircleCheckBig data-testid="house-keep-done" color={colors.success} style={{ width: u(44), height: u(44) }} /> : <Spinner />}
      {running || done ? (
        <>
          <div data-testid="house-keep-title" style={{ fontSize: u(16), fontWeight: 600, color: colors.text }}>
            {tr(running ? 'Collating Your Data' : 'Your Data Collated')}
          </div>
          <div
            data-testid="house-keep-text"
            style={{ fontSize: u(13), color: colors.grey, textAlign: 'center', lineHeight: 1.5, display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {tr(running ? 'Storage server is collating data in the background, feel free to exit this page.' : 'Files and lables on storage server are all re-indexed.')}
          </div>
        </>
      ) : null}
    </div>
  );
});

/**
 * Puts the view into the titled sub-page frame, so the title stays in place when the offline or
 * error placeholder replaces the card.
 */
export const HourseKeepServerView = observer(function HourseKeepServerView(): ReactNode {
  return (
    <SettingsSubPage title={tr('Data Collation')} testId="house-keep-page">
      <HouseKeepView />
    </SettingsSubPage>
  );
});
