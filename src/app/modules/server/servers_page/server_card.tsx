/*
 * One server of the servers page: name row, state and properties, action button, notice; and the
 * pair-code dialog. It draws and routes; registering, pairing and saving are the registry's.
 */
import { Routes } from '../../../routes/route_names.js';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { nav } from '../../../routes/navigator.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { ActionOption, showActionOptions } from '../../../widgets/action_options_bottom_sheet.js';
import { ErrorSnackBar } from '../../../widgets/error_snackbar.js';
import { MElevatedButton } from '../../../widgets/form_controls.js';
import { Spinner } from '../../../widgets/refresh/classic_indicator.js';
import { AuthService } from '../../auth/auth_service.js';
import { showOkCancelDialog } from '../../common/dialogs.js';
import { ServerStatus, type StorageServerExt } from '../model/server_ext.js';
import { ServerService } from '../server_service.js';
import {
  backOfficeFailureKey,
  chooseAction,
  connectionTypeKey,
  noticeKey,
  serviceAvailabilityKey,
  speedText,
  storageDescription,
  versionString,
} from './server_card_model.js';
import { serversSettings } from './servers_settings.js';
import { WebPageArguements } from '../../web_viewer/web_page_arguements.js';

/**
 * Background of the light button look, used both by the action button and by the waiting
 * placeholder so the two match when one replaces the other.
 */
const PALE_BLUE = 'rgba(0, 122, 255, 0.1)';

/**
 * The optional calls cover a page with no active element and an active element that has no blur
 * method.
 */
function blurFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

function MoreIcon(): ReactNode {
  return (
    <svg width={u(17)} height={u(17)} viewBox="0 0 24 24" fill={colors.text} aria-hidden="true">
      <circle cx="5" cy="12" r="2.2" />
      <circle cx="12" cy="12" r="2.2" />
      <circle cx="19" cy="12" r="2.2" />
    </svg>
  );
}

/**
 * A missing value renders as an empty line, so the property keeps its place in the row. Long
 * values scroll sideways inside the 80-unit limit instead of widening the column.
 */
function ServerProperty({ label, value }: { label: string; value?: string | null }): ReactNode {
  return (
    <div data-testid="server-property" style={{ minWidth: u(70), maxWidth: u(80), flex: 'none', display: 'flex', flexDirection: 'column', gap: u(3) }}>
      <span style={{ fontSize: u(11), color: colors.grey, whiteSpace: 'nowrap' }}>{label}</span>
      <span style={{ fontSize: u(12), fontWeight: 600, color: colors.text, whiteSpace: 'nowrap', overflowX: 'auto', scrollbarWidth: 'none' }}>{value ?? ''}</span>
    </div>
  );
}

/**
 * Switches between the name display and the rename field. The field edits a local copy in text, so
 * Cancel only has to leave editing mode; the server record changes in save.
 */
const ServerNameRow = observer(function ServerNameRow({ server, onRemove }: { server: StorageServerExt; onRemove: (s: StorageServerExt) => void }): ReactNode {
  const auth = Get.find(AuthService);
  const registry = Get.find(ServerService);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(server.serverNameToDisplay);
  const owned = server.status === ServerStatus.selfOwned;
  const incognito = auth.isCogonitoMode;
  // Reloads the text on each start, so a draft left by an earlier Cancel does not come back.
  const startEditing = () => {
    setText(server.serverNameToDisplay);
    setEditing(true);
  };
  const save = () => {
    setEditing(false);
    // The name is set on the record before the back office answers, so the card shows it at once.
    // A refusal brings up a message but does not roll the name back here.
    server.serverNameGiven = text.trim();
    // A blank name, such as one of spaces only, trims to an empty string; the field text then goes
    // back to whatever display name the server yields without a given name.
    if (!server.serverNameGiven) setText(server.serverNameToDisplay);
    void registry
      .reportToAdminBackend(server)
      .then((r) => {
        // backOfficeFailureKey returns null when the rename was taken, so a message appears only
        // for a real failure; an absent answer is skipped as well. A rejected call is just logged.
        const failure = r && backOfficeFailureKey(r);
        if (failure) ErrorSnackBar.showMessage(tr(failure));
      })
      .catch((e) => logger.i('rename not reported', e));
  };
  // Delete is offered in each case, Rename only for an owned server. An incognito user with a
  // server that is not owned therefore gets a menu with Delete alone.
  const showServerActions = () => {
    const options = [
      new ActionOption(tr('Delete'), false, () => {
        // The sheet must be closed before the confirmation opens: called afterwards, nav.back()
        // would act on the newly opened dialog. The removal itself waits for the OK button.
        nav.back();
        void showOkCancelDialog(`${tr('Delete')} ${server.serverNameToDisplay}${tr('?')}`, { onOk: () => onRemove(server) });
      }),
    ];
    if (owned)
      options.push(
        new ActionOption(tr('Rename'), false, () => {
          nav.back();
          startEditing();
        }),
      );
    showActionOptions(options);
  };
  // This early return must stay below the hooks above, because React needs the same hooks in the
  // same order whether or not the row is being edited.
  if (editing) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: u(8), minHeight: u(30) }}>
        <span role="button" className="vkit-tap" data-testid="rename-cancel" onClick={() => setEditing(false)} style={{ color: colors.grey, fontSize: u(14) }}>
          {tr('Cancel')}
        </span>
        <div style={{ flex: 1 }} />
        <input
          autoFocus
          data-testid="rename-field"
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{ maxWidth: u(220), flex: '0 1 auto', width: u(200), fontSize: u(14), padding: `${u(4)} ${u(8)}`, border: `0.5px solid ${colors.inputBorder}`, borderRadius: u(6), outline: 'none', fontFamily: 'inherit' }}
        />
        <div style={{ flex: 1 }} />
        <span role="button" className="vkit-tap" data-testid="rename-save" onClick={save} style={{ color: colors.blue, fontSize: u(14), fontWeight: 600 }}>
          {tr('Save')}
        </span>
      </div>
    );
  }
  // An owned server can be renamed by tapping its name or through the menu. Outside incognito
  // mode, a free server gets the unregistered tag and no menu; in incognito mode it gets the menu
  // and no tag.
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: u(30), gap: u(8) }}>
      <span
        data-testid="server-name"
        onClick={() => owned && startEditing()}
        style={{ fontWeight: 700, fontSize: u(16), color: colors.text, maxWidth: u(220), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {server.serverNameToDisplay}
      </span>
      <div style={{ flex: 1 }} />
      {owned || incognito ? (
        <span
          role="button"
          aria-label={tr('Server Actions')}
          data-testid="server-menu"
          className="vkit-tap"
          onClick={() => {
            // Takes focus from any input still being edited before the sheet opens.
            blurFocus();
            showServerActions();
          }}
          style={{ display: 'flex', padding: u(4) }}
        >
          <MoreIcon />
        </span>
      ) : null}
      {server.status === ServerStatus.free && !incognito ? (
        <span data-testid="tag-unregistered" style={{ fontSize: u(11), color: colors.server.unregistered, background: 'rgba(255, 138, 0, 0.12)', borderRadius: u(4), padding: `${u(2)} ${u(6)}` }}>
          {tr('Unregistered')}
        </span>
      ) : null}
    </div>
  );
});

/** The four-digit pair-code dialog of incognito pairing. */
const VPinCode = observer(function VPinCode({ server, onPaired, close }: { server: StorageServerExt; onPaired: (s: StorageServerExt) => void; close: () => void }): ReactNode {
  const [code, setCode] = useState('');
  const [errorText, setErrorText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // With no dependency list this runs after every render, so the hidden input regains focus after
  // each digit or error and typing can go on without tapping the cells.
  useEffect(() => {
    input.current?.focus();
  });
  // Called once four digits are in. On refusal the dialog stays open with the error, and the
  // digits stay in the field for correction; on success the caller is told before the dialog
  // closes.
  const submit = async (digits: string) => {
    if (!(await Get.find(ServerService).pairServer(server, digits))) {
      setErrorText(tr('Please input the valid code'));
      return;
    }
    onPaired(server);
    close();
  };
  const onChange = (v: string) => {
    // Strips everything but digits before cutting to four: "12-3" becomes "123" and waits for one
    // more digit, while "1234" is submitted straight away without a button.
    const digits = v.replace(/\D/g, '').slice(0, 4);
    setCode(digits);
    // Any change clears the previous error, so the message does not linger over a code that has
    // not been tried yet.
    setErrorText('');
    if (digits.length === 4) void submit(digits);
  };
  // The four cells only draw the state; the real input lies over them, fully transparent. With two
  // digits typed, cells 0 and 1 show dots and cell 2 has the blue border; with four, no cell is
  // highlighted. Stopping click propagation keeps taps inside the dialog from reaching handlers
  // around it.
  return (
    <div data-testid="pin-code-dialog" onClick={(e) => e.stopPropagation()} style={{ width: u(300), background: colors.surface, borderRadius: u(12), padding: u(20), position: 'relative', boxSizing: 'border-box' }}>
      <span role="button" aria-label={tr('Close')} data-testid="pin-code-close" className="vkit-tap" onClick={close} style={{ position: 'absolute', right: u(12), top: u(10), fontSize: u(18), color: colors.grey }}>
        ✕
      </span>
      <div style={{ fontWeight: 700, fontSize: u(17), textAlign: 'center', marginBottom: u(12) }}>{tr('Pair Code')}</div>
      <div style={{ fontSize: u(13), color: colors.textSecondary, lineHeight: 1.5 }}>
        {tr('Please input the pair code displayed on ValdernookserverAdmin. For linux please refer to ')}
        <span
          className="vkit-tap"
          style={{ color: colors.blue }}
          onClick={() => void nav.toNamed(Routes.webViewer, { arguments: new WebPageArguements(serversSettings().pairCodeHelpPageUrl, tr('Help')) })}
        >
          {tr('this document')}
        </span>
        {'  '}
      </div>
      <label style={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: u(12), margin: `${u(18)} 0 ${u(8)}` }}>
        {[0, 1, 2, 3].map((i) => (
          <span
            key={i}
            style={{
              width: u(44),
              height: u(50),
              borderRadius: u(8),
              border: `1px solid ${i === code.length ? colors.blue : colors.cellBorder}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: u(22),
            }}
          >
            {i < code.length ? '•' : ''}
          </span>
        ))}
        <input
          ref={input}
          data-testid="pin-code-input"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={4}
          value={code}
          onChange={(e) => onChange(e.target.value)}
          style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%' }}
        />
      </label>
      {errorText ? (
        <div data-testid="pin-code-error" style={{ color: colors.errorText, fontSize: u(12), textAlign: 'center' }}>
          {errorText}
        </div>
      ) : null}
    </div>
  );
});

/**
 * Unlike the QR scanner, this dialog may be dismissed by tapping outside it. The key is read when
 * close is called, after openDialog has returned.
 */
function openPinCode(server: StorageServerExt, onPaired: (s: StorageServerExt) => void): void {
  const { key } = nav.openDialog(() => <VPinCode server={server} onPaired={onPaired} close={() => nav.removeEntry(key)} />, { barrierDismissible: true });
}

const ServerActionButton = observer(function ServerActionButton(props: {
  isOnlyServer: boolean;
  server: StorageServerExt;
  onServerUpdated: (s: StorageServerExt) => void;
}): ReactNode {
  const { server } = props;
  const registry = Get.find(ServerService);
  const auth = Get.find(AuthService);
  const [isLoading, setLoading] = useState(false);
  // Set to false on unmount. Several actions navigate away while their promise is still settling,
  // and done() reads this to avoid setting state on a button that is gone.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const done = () => shown.current && setLoading(false);
  // Worked out anew on each render from the server, the mode and the number of registered servers.
  // The label and enabled flag shape the button, and kind selects the branch in run, so what is
  // shown and what is done come from the same choice.
  const choice = chooseAction(server, auth.isCogonitoMode, registry.registeredServerList.length);
  const run = async () => {
    // The connect and offline branches replace the whole route stack with the home page, so they
    // do not turn on the loading state. Only the branches that may stay on this page do.
    switch (choice.kind) {
      case 'connect':
        registry.onConnectServer(server);
        void nav.offAllNamed(Routes.home);
        return;
      case 'offlineUse':
        await registry.useOffline(server);
        void nav.offAllNamed(Routes.home);
        return;
      case 'healthCheck':
        setLoading(true);
        // The finally clears the loading state even when the check fails; the error then goes on
        // to the handler in onPressed, which logs it.
        await registry.checkServerConnectivity(server, { timeoutInSec: 15 }).finally(done);
        return;
      case 'registerOrPair': {
        // The list is read again at the tap, not taken from the choice made at render time, so a
        // server paired in between still blocks a second one in incognito mode.
        if (auth.isCogonitoMode && registry.registeredServerList.length > 0) {
          ErrorSnackBar.showMessage(tr('Incog mode does not support dual resilience'));
          return;
        }
        setLoading(true);
        try {
          if (auth.isCogonitoMode) {
            // Incognito pairing has two steps: this request, then the dialog where the code is
            // typed. Returning here ends the loading state as soon as the dialog opens; the card
            // is updated later, through onServerUpdated, if the code is accepted.
            if (await registry.requestPairCode(server)) openPinCode(server, props.onServerUpdated);
            else ErrorSnackBar.showMessage(tr('Unknown error encountered, please retry'));
            return;
          }
          const r = await registry.registerServer(server);
          // A success without data counts as a failure. On real success the card is updated and
          // the server connected before the home page replaces this one.
          if (r.status === NetworkResponseStatus.success && r.data) {
            props.onServerUpdated(server);
            registry.onConnectServer(server);
            void nav.offAllNamed(Routes.home);
          } else {
            // The fallback text covers a null key, which backOfficeFailureKey uses for an answer
            // it sees as taken.
            ErrorSnackBar.showMessage(tr(backOfficeFailureKey(r) ?? 'Unknown error encountered, please retry'));
          }
        } finally {
          // Runs for each way out of the block, including the early return and a thrown error, so
          // the button does not stay in its loading state.
          done();
        }
      }
    }
  };
  // A single server gets the solid blue button; when there are several, each gets the pale look
  // with blue text.
  const light = !props.isOnlyServer;
  return (
    <MElevatedButton
      testId="server-action"
      title={tr(choice.label)}
      isLoading={isLoading}
      width={315}
      height={40}
      borderRadius={8}
      textColor={light ? colors.blue : colors.onAccent}
      highlightColor={light ? PALE_BLUE : colors.blue}
      // The light look's tint is too faint to tell a disabled button by: grey it out.
      disabledColor={light ? colors.server.lightButtonDisabled : 'rgba(0, 122, 255, 0.4)'}
      disabledTextColor={light ? colors.grey : undefined}
      onPressed={choice.enabled ? () => void run().catch((e) => logger.e('server action failed', e)) : undefined}
    />
  );
});

/** The card: probes its server when it is built (every publication of the list builds it anew). */
export const ServerListItem = observer(function ServerListItem(props: { server: StorageServerExt; isOnlyServer: boolean; onRemove: (s: StorageServerExt) => void }): ReactNode {
  const { server } = props;
  const registry = Get.find(ServerService);
  const [probeDone, setProbeDone] = useState(false);
  const [notice, setNotice] = useState('');
  // The server record is changed in place, which gives React no new value to notice. Raising this
  // counter forces a render; the number itself is not used.
  const [, rebuild] = useState(0);
  useEffect(() => {
    let shown = true;
    // Serves both the reports made during the probe and its final result, so the first report is
    // enough to swap the spinner for the action button.
    const onStatusUpdated = (s: StorageServerExt) => {
      // The probe may hand back a different object for the same server. Its data is copied into
      // the record this card draws, and that happens before the shown check, so the record is
      // updated even after the card has gone.
      if (s !== server) {
        server.copySysInfoFrom(s);
        server.copyConnectivityInfoFrom(s);
      }
      if (shown) {
        setProbeDone(true);
        rebuild((x) => x + 1);
      }
    };
    // When the server prop changes, the effect runs again and the card returns to the waiting
    // state until the new probe reports.
    setProbeDone(false);
    void registry
      .checkServerConnectivity(server, { onNewServerInfo: onStatusUpdated, timeoutInSec: 15 })
      .then((r) => {
        // The notice is set only after the whole probe resolves, so the action button can appear
        // before it does.
        if (shown) setNotice(noticeKey(server, registry.registeredServerList.length));
        onStatusUpdated(r);
      })
      .catch((e) => logger.i('card probe failed', e));
    return () => {
      shown = false;
    };
  }, [server, registry]);
  // Used after registering or pairing. Besides the system and connectivity data it also copies the
  // status, which the probe handler leaves alone, because these actions can change whether the
  // server is owned.
  const onServerUpdated = (s: StorageServerExt) => {
    if (s !== server) {
      server.copySysInfoFrom(s);
      server.copyConnectivityInfoFrom(s);
      server.status = s.status;
    }
    rebuild((x) => x + 1);
  };
  // A null key means no known connection route; the state line then leaves out the " | " separator
  // as well.
  const conn = connectionTypeKey(server);
  const light = !props.isOnlyServer;
  // Null stands for an unmeasured latency and is shown as the translated "Unknown", so the
  // property stays in the row.
  const speed = speedText(server.latencyMs);
  return (
    <div data-testid="server-card" data-server-id={server.serverId} style={{ background: colors.surface, borderRadius: u(12), padding: `${u(12)} ${u(15)}`, marginBottom: u(12) }}>
      <ServerNameRow server={server} onRemove={props.onRemove} />
      <div style={{ background: colors.server.cardInset, borderRadius: u(8), padding: `${u(8)} ${u(10)}`, margin: `${u(8)} 0 ${u(12)}` }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: u(8), fontSize: u(12) }}>
          <span data-testid="server-state" style={{ color: server.isOnline ? colors.server.online : colors.grey, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {tr(serviceAvailabilityKey(server))}
            {conn ? ` | ${tr(conn)}` : ''}
          </span>
          <span data-testid="server-storage" style={{ color: colors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {storageDescription(server)}
          </span>
        </div>
        <div style={{ height: 0.5, background: colors.server.cardDivider, margin: `${u(8)} 0` }} />
        <div style={{ display: 'flex', overflowX: 'auto', gap: u(8), scrollbarWidth: 'none' }}>
          <ServerProperty label={tr('OS')} value={server.os} />
          <ServerProperty label={tr('Sys Version')} value={versionString(server.version)} />
          {server.v4IpLan ? <ServerProperty label={tr('Lan IP')} value={server.v4IpLan} /> : null}
          {server.directUrl ? <ServerProperty label={tr('Direct Url')} value={server.directUrl} /> : null}
          <ServerProperty label={tr('Speed')} value={speed ?? tr('Unknown')} />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {probeDone ? (
          <ServerActionButton isOnlyServer={props.isOnlyServer} server={server} onServerUpdated={onServerUpdated} />
        ) : (
          <button
            type="button"
            data-testid="server-waiting"
            style={{ width: u(315), height: u(40), borderRadius: u(8), background: light ? PALE_BLUE : colors.blue, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Spinner size={u(20)} strokeFraction={0.15} color={light ? colors.blue : colors.onAccent} />
          </button>
        )}
      </div>
      {notice ? (
        <div data-testid="server-notice" style={{ color: colors.destructive, fontSize: u(12), textAlign: 'center', marginTop: u(8) }}>
          {tr(notice)}
        </div>
      ) : null}
    </div>
  );
});
