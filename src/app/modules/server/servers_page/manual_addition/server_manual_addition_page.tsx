/* "/server-manual-addition": the typed address of a server. */
import { Routes } from '../../../../routes/route_names.js';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { nav } from '../../../../routes/navigator.js';
import { Get } from '../../../../service/registry.js';
import { colors, textSizeButtonLarge, u } from '../../../../themes/themes_constants.js';
import { tr } from '../../../../translations/translations.js';
import { MElevatedButton, VTextFormField } from '../../../../widgets/form_controls.js';
import { GoBackButton, PageHeader } from '../../../../widgets/page_header.js';
import { serverAddressValidator } from '../../../auth/auth_utils.js';
import { ServerManualAdditionController } from './server_manual_addition_controller.js';

/**
 * Observes the controller, so a change of isAdding or resultCode redraws the button and the
 * failure text. The message for an untouched field is kept apart, in local state, since the
 * controller does not store validation messages.
 */
export const ServerManualAdditionPage = observer(function ServerManualAdditionPage(): ReactNode {
  // The route's binding must have registered the controller before this renders.
  const c = Get.find(ServerManualAdditionController);
  const [shownError, setShownError] = useState<string | undefined>(undefined);
  const back = () => {
    // Only entries of kind 'page' count. With a single page there is none to return to, so the
    // whole stack is replaced by the servers page instead.
    if (nav.stack.filter((e) => e.kind === 'page').length > 1) nav.back();
    else void nav.offAllNamed(Routes.serverList);
  };
  return (
    <div data-testid="manual-addition-page" style={{ position: 'absolute', inset: 0, background: colors.pageBackground, display: 'flex', flexDirection: 'column' }}>
      <PageHeader title={tr('Add Server Manually')} leftButtons={[<GoBackButton key="b" onClick={back} />]} />
      <div style={{ margin: u(15), background: colors.surface, borderRadius: u(12), padding: u(16), display: 'flex', flexDirection: 'column', gap: u(14) }}>
        <div style={{ color: colors.grey, fontSize: u(13), lineHeight: 1.5 }}>
          {tr('Enter url of the server with valdernook server installed and running, the adress can be v4, v6 IP or a domain name')}
        </div>
        <VTextFormField
          testId="manual-address"
          autofocus
          controller={c.ipController}
          keyboardType="url"
          prefixIcon={<span style={{ color: colors.grey, fontSize: u(13), paddingLeft: u(8) }}>https://</span>}
          suffixIcon={<span style={{ color: colors.grey, fontSize: u(13), paddingRight: u(8) }}>:8512</span>}
          validator={(t) => serverAddressValidator(t)}
          onChanged={(t) => {
            // This also sets resultCode back to 0, so the failure text of the last attempt goes
            // with the first edit.
            c.onIpInputChanged(t);
            // The local message needs its own reset, as the controller knows nothing of it.
            setShownError(undefined);
          }}
        />
        {shownError ? (
          <div data-testid="manual-validation" style={{ color: colors.errorText, fontSize: u(12) }}>
            {shownError}
          </div>
        ) : null}
        {c.resultCode === 1 ? (
          <div data-testid="manual-failed" style={{ color: colors.destructive, fontSize: u(13), lineHeight: 1.5 }}>
            {tr('Add server failed, pls check whether the URL is correct, make sure valdernook service is installed and running on the server')}
          </div>
        ) : null}
        <MElevatedButton
          testId="manual-add"
          title={tr('Add Server')}
          textSize={textSizeButtonLarge}
          isLoading={c.isAdding}
          onPressed={() => {
            // A field never typed in shows no message of its own yet.
            setShownError(c.ipController.text === '' ? c.validate() : undefined);
            // Called whatever the check above gave, because pressAdd validates again and starts no
            // probe for a bad address. A host that passes the validator but not the safe-host rule
            // sets resultCode to 1, showing the same failure text as an unanswered probe.
            c.pressAdd();
          }}
        />
      </div>
    </div>
  );
});
