/* "/port-penetrator": one card per server, a form to open a mapping or the relay address with its countdown. */
import { Routes } from '../../../routes/route_names.js';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { ContentError } from '../../../widgets/content_error.js';
import { CopyButton, MElevatedButton } from '../../../widgets/form_controls.js';
import { GoBackButton, PageHeader } from '../../../widgets/page_header.js';
import { PlaceholderError } from '../../../widgets/placeholder_error.js';
import { EasyRefresh } from '../../../widgets/refresh/easy_refresh.js';
import { waterDropHeader, notLoadFooter } from '../../../widgets/refresh/configs.js';
import { ERScrollView } from '../../../widgets/refresh/scroll_view.js';
import { VPlaceHolderTypes } from '../../../widgets/placeholder_types.js';
import { UploadFileListPlaceholder } from '../../uploads/widgets/uploading_file_list.js';
import { countdownText } from '../servers_page/server_card_model.js';
import { serversSettings } from '../servers_page/servers_settings.js';
import { PenetratorController, penetratorErrorStatus } from './penetrator_controller.js';
import { HOUR_MS, PENETRATOR_ACTIVE, PENETRATOR_FETCHING, type PortPenetrator } from './port_penetrator.js';
import { WebPageArguements } from '../../web_viewer/web_page_arguements.js';

/**
 * Digits only, with no sign, space or decimal point. The hours field uses it too, to decide
 * whether its text can be turned into a number.
 */
const PORT = /^\d+$/;
/**
 * Three branches cover 1 to 9, 10 to 19 and 20 to 24. "0", "05" and "25" all fail, since a leading
 * zero fits no branch.
 */
const HOURS = /^(([1-9])|(1\d)|(2[0-4]))$/;

/**
 * Returns undefined for acceptable text. The field's error line and the Activate button both use
 * it, so what is shown and what is blocked agree.
 */
export function servicePortMessage(t: string): string | undefined {
  if (!t) return tr('Required');
  if (!PORT.test(t)) return tr('Please provide valid port number.');
  return undefined;
}

/**
 * Empty text is reported as missing before the pattern is tried, so the range message appears just
 * for text that was actually typed.
 */
export function durationMessage(t: string): string | undefined {
  if (!t) return tr('Required');
  if (!HOURS.test(t)) return tr('Duration should be 1 to 24 hours');
  return undefined;
}

/**
 * A controlled input: the text lives in the card, and this row merely reports edits. An error
 * longer than the given number of lines is cut off.
 */
function NumberRow(props: { label: string; hint: string; testId: string; value: string; error?: string; lines: number; onChange: (t: string) => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: u(10), padding: `${u(6)} 0` }}>
      <span style={{ fontSize: u(14), color: colors.text, paddingTop: u(6) }}>{props.label}</span>
      <div style={{ width: u(130), display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <input
          data-testid={props.testId}
          inputMode="numeric"
          placeholder={props.hint}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          style={{ width: '100%', textAlign: 'right', fontSize: u(14), padding: `${u(6)} ${u(8)}`, background: colors.inputFill, border: 'none', borderRadius: u(6), outline: 'none', fontFamily: 'inherit' }}
        />
        {props.error ? (
          <span data-testid={`${props.testId}-error`} style={{ color: colors.errorText, fontSize: u(11), textAlign: 'right', display: '-webkit-box', WebkitLineClamp: props.lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {props.error}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Draws either the form or the active mapping for one row. Its key in the list contains the
 * publication number, so a publication mounts a new card, and the texts, error flags and busy
 * state kept here start afresh from the row.
 */
const PortPenetratorItem = observer(function PortPenetratorItem({ row, c }: { row: PortPenetrator; c: PenetratorController }): ReactNode {
  const [countdown, setCountdown] = useState('00:00:00');
  const [port, setPort] = useState('');
  const [hours, setHours] = useState('');
  // Keeps the "Required" errors hidden on a new card until the field is edited or Activate is
  // pressed.
  const [touched, setTouched] = useState({ port: false, hours: false });
  // Starts busy while the status query is under way. Nothing in the card sets this back to false;
  // the spinner ends when a publication mounts a new card whose row has another status.
  const [busy, setBusy] = useState(row.status === PENETRATOR_FETCHING);
  // Lets the timer reach the row without making it an effect dependency. The row does not change
  // during a card's life, because a new publication brings a new card.
  const rowRef = useRef(row);
  // Refreshes the countdown once a second and stops an active mapping when its time has run out,
  // so this automatic stop depends on the card being mounted.
  useEffect(() => {
    const tick = () => {
      try {
        const r = rowRef.current;
        const text = countdownText(r.expirationTime ?? 0, Date.now());
        // A null text is taken as the end of the countdown. The stop is then requested for an
        // active row only; a form row with no expiry yet is left alone. Later ticks may call it
        // again, but the row's timeout is 0 by then and the controller returns early.
        if (text !== null) setCountdown(text);
        else if (r.status === PENETRATOR_ACTIVE) void c.stopPortPenetrator(r);
      } catch (e) {
        logger.e('countdown tick failed', e);
      }
    };
    // The first run comes at once; otherwise an active card would show 00:00:00 for its first
    // second.
    tick();
    const t = setInterval(tick, 1000);
    // Publications replace the cards, so without this the timers of discarded cards would keep
    // running and could still call stop.
    return () => clearInterval(t);
  }, [c]);
  // A plain read of the row, not an observed one. It is current because the card is rebuilt at
  // each publication.
  const active = row.status === PENETRATOR_ACTIVE;
  const online = !!row.server?.isOnline;
  const name = row.server?.serverNameToDisplay ?? '';
  const proxyUrl = `${row.proxy ?? 'null'}:${row.remotePort ?? 'null'}`;
  let button: ReactNode;
  // Checked before the active state: an offline server cannot be asked to start or stop, so its
  // button gets no press handler even if the row has a mapping.
  if (!online) button = <MElevatedButton testId="penetrator-action" title={tr('Server offline')} width={315} height={40} borderRadius={8} />;
  else if (active)
    button = (
      <MElevatedButton
        testId="penetrator-action"
        title={`${tr('Stop')}(${countdown})`}
        isLoading={busy}
        width={315}
        height={40}
        borderRadius={8}
        highlightColor={colors.destructive}
        onPressed={() => {
          void c.stopPortPenetrator(row);
          // Set without waiting for the answer, so the button shows its loading state while the
          // request runs.
          setBusy(true);
        }}
      />
    );
  else
    button = (
      <MElevatedButton
        testId="penetrator-action"
        title={tr('Activate')}
        isLoading={busy}
        width={315}
        height={40}
        borderRadius={8}
        onPressed={() => {
          // Marks both fields, so pressing Activate on an untouched form shows what is missing
          // instead of doing nothing visible.
          setTouched({ port: true, hours: true });
          // The texts are checked rather than the row, because the row keeps the last number it
          // could read. After "80" is changed to "80x" the row still holds 80, and this line is
          // what stops it from being sent.
          if (servicePortMessage(port) || durationMessage(hours)) return;
          void c.startPortPenetrator(row);
          setBusy(true);
        }}
      />
    );
  return (
    <div data-testid="penetrator-card" style={{ background: colors.surface, borderRadius: u(12), padding: `${u(12)} ${u(15)}`, marginBottom: u(12) }}>
      <div data-testid="penetrator-title" style={{ fontWeight: 700, fontSize: u(16), color: colors.text }}>
        {active ? `${name}:${row.localPort ?? ''}` : name}
      </div>
      <div style={{ height: 0.5, background: colors.server.cardDivider, margin: `${u(10)} 0` }} />
      {active ? (
        <div data-testid="proxy-section" style={{ display: 'flex', flexDirection: 'column', gap: u(8), fontSize: u(13) }}>
          <div style={{ display: 'flex', gap: u(16) }}>
            <span>
              <span style={{ color: colors.grey }}>{tr('Proxy IP')} </span>
              <b>{row.proxy ?? 'null'}</b>
            </span>
            <span>
              <span style={{ color: colors.grey }}>{tr('Proxy Port')} </span>
              <b>{String(row.remotePort ?? 'null')}</b>
            </span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: u(8) }}>
            <span style={{ color: colors.grey }}>{tr('Proxy Url')}</span>
            <b data-testid="proxy-url">{proxyUrl}</b>
            <CopyButton text={proxyUrl} />
          </div>
        </div>
      ) : (
        <div>
          <NumberRow
            label={tr('Service Port')}
            hint={tr('TCP Port')}
            testId="service-port"
            value={port}
            lines={1}
            error={touched.port ? servicePortMessage(port) : undefined}
            onChange={(t) => {
              setPort(t);
              setTouched((x) => ({ ...x, port: true }));
              // Text that is not all digits leaves the earlier number in the row; clearing the
              // field does so too. The row alone therefore does not tell whether the form is
              // valid.
              if (PORT.test(t)) row.localPort = Number(t);
            }}
          />
          <NumberRow
            label={tr('Penetration Duration')}
            hint={tr('Hour')}
            testId="duration"
            value={hours}
            lines={3}
            error={touched.hours ? durationMessage(hours) : undefined}
            onChange={(t) => {
              setHours(t);
              setTouched((x) => ({ ...x, hours: true }));
              // This tests for digits, not for the 1 to 24 range. Typing "30" stores 30 hours in
              // the row and shows the range error, and Activate refuses it.
              if (PORT.test(t)) {
                row.timeout = Number(t);
                // A provisional expiry: the controller works it out again when the mapping is
                // started.
                row.expirationTime = Date.now() + Number(t) * HOUR_MS;
              }
            }}
          />
        </div>
      )}
      <div style={{ height: 0.5, background: colors.server.cardDivider, margin: `${u(10)} 0` }} />
      <div style={{ color: colors.grey, fontSize: u(12), lineHeight: 1.5, display: '-webkit-box', WebkitLineClamp: 8, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {active
          ? tr('Please copy the proxy url to access your service, the port penetration service will be automatically diabled when countdown is over')
          : tr(
              'Enter service port which needs to be accessed out of local network and port penetration active hours, the port penetration service will be automatically diabled after the specified hours, make sure you are aware of the risk to expose your service to internet.',
            )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: u(12) }}>{button}</div>
    </div>
  );
});

/**
 * Chooses between placeholder and list from the controller's state, and rebuilds the whole list at
 * each publication.
 */
const PenetratorBody = observer(function PenetratorBody({ c }: { c: PenetratorController }): ReactNode {
  // Reading the counter during render subscribes this component to it. The rows are not
  // observable, so without this read a second publication in the 'success' state would not redraw
  // anything.
  const publication = c.publication;
  if (c.state === 'loading')
    return (
      <div style={{ height: '100%', background: colors.surface }}>
        <UploadFileListPlaceholder state={VPlaceHolderTypes.loading} />
      </div>
    );
  if (c.state === 'error') return <PlaceholderError status={penetratorErrorStatus(c.errorText)} />;
  if (c.state === 'empty') return <ContentError message={tr('Nothing Found')} />;
  // A copy, so that this render's list keeps its length and order whatever later happens to the
  // controller's array.
  const rows = [...c.rows];
  return (
    <EasyRefresh
      key={publication}
      header={waterDropHeader}
      footer={notLoadFooter(false)}
      onRefresh={() => c.onRefresh()}
      childBuilder={(physics) => (
        <ERScrollView physics={physics} style={{ height: '100%' }}>
          <div data-testid="penetrator-list" style={{ padding: `${u(12)} ${u(15)} ${u(30)}`, minHeight: u(200) }}>
            {rows.map((r, i) => (
              <PortPenetratorItem key={`${publication}-${i}`} row={r} c={c} />
            ))}
          </div>
        </ERScrollView>
      )}
    />
  );
});

/**
 * The frame around the list: header, help link and body. The controller must be registered before
 * this renders, since it is looked up rather than created here.
 */
export const PenetratorPage = observer(function PenetratorPage(): ReactNode {
  const c = Get.find(PenetratorController);
  // Counts page entries only, so other kinds of entry on the stack, lying over a sole page, do not
  // bring up a back button.
  const canGoBack = nav.stack.filter((e) => e.kind === 'page').length > 1;
  return (
    <div data-testid="penetrator-page" style={{ position: 'absolute', inset: 0, background: colors.pageBackground, display: 'flex', flexDirection: 'column' }}>
      <PageHeader
        title={tr('Port Penetrator')}
        leftButtons={canGoBack ? [<GoBackButton key="b" />] : []}
        rigthButtons={[
          <span
            key="help"
            role="button"
            className="vkit-tap"
            data-testid="penetrator-help"
            style={{ color: colors.blue, fontSize: u(14) }}
            onClick={() => void nav.toNamed(Routes.webViewer, { arguments: new WebPageArguements(serversSettings().penetratorHelpPageUrl, tr('Help')) })}
          >
            {tr('Help')}
          </span>,
        ]}
      />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <PenetratorBody c={c} />
      </div>
    </div>
  );
});
