/* "/server-status": a plain title bar over the status page of the product's site. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Get } from '../../../service/registry.js';
import { tr } from '../../../translations/translations.js';
import { PageHeader } from '../../../widgets/page_header.js';
import { InAppWebViewContainer } from '../../../widgets/webview/in_app_web_view_container.js';
import { ServerStatusController } from './server_status_controller.js';
import { colors } from '../../../themes/themes_constants.js';

/**
 * As an observer it renders again once the controller's url is filled in. Until then, and after a
 * failed load, url is the empty string and only the title bar shows over an empty area.
 */
export const ServerStatusPage = observer(function ServerStatusPage(): ReactNode {
  // The controller must already be registered, which ServerStatusPageBinding does.
  const c = Get.find(ServerStatusController);
  return (
    <div data-testid="server-status-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.surface }}>
      <PageHeader title={tr('Server Status')} />
      <div style={{ flex: 1, minHeight: 0 }}>{c.url && <InAppWebViewContainer url={c.url} />}</div>
    </div>
  );
});
