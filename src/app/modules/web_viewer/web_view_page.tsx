/*
 * Draws the web viewer from its controller, which must be registered before the first render
 * because it is looked up here, not created. No web view is mounted while `url` is empty; once
 * mounted, it passes its handle to the controller, and the header's back arrow depends on that
 * handle to step through the page's history.
 */
import { observer } from 'mobx-react-lite';
import { Get } from '../../service/registry.js';
import { ClosePageButton, GoBackButton, PageHeader } from '../../widgets/page_header.js';
import { InAppWebViewContainer } from '../../widgets/webview/in_app_web_view_container.js';
import { WebViewController } from './web_view_controller.js';
import { colors } from '../../themes/themes_constants.js';

export const WebViewPage = observer(function WebViewPage() {
  const c = Get.find(WebViewController);
  return (
    <div data-testid="web-viewer" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.surface }}>
      <PageHeader
        title={c.title ?? ''}
        leftButtons={[<GoBackButton key="back" onClick={() => void c.goBack()} />]}
        rigthButtons={[<ClosePageButton key="close" />]}
      />
      <div style={{ flex: 1, minHeight: 0 }}>{c.url && <InAppWebViewContainer url={c.url} onWebViewCreated={(h) => c.onWebViewCreated(h)} />}</div>
    </div>
  );
});
