/* "/file-viewer": the document in the app's web view, with a Share button that downloads it first. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { logger } from '../../../utils/logger.js';
import { GoBackButton, PageHeader, UnsafeBottom } from '../../../widgets/page_header.js';
import { InAppWebViewContainer } from '../../../widgets/webview/in_app_web_view_container.js';
import { shareThroughDownloader } from '../widgets/file_action_bars.js';
import { FileViewController } from './file_view_controller.js';

/**
 * The page draws from the controller alone: a spinner while viewUrl is an empty string, then the
 * web view. observer redraws it when onInit assigns the plain address, and again if the editor's
 * address replaces it. The web view is keyed by the address, so that second change mounts a new
 * one instead of steering the old.
 */
export const FileViewPage = observer(function FileViewPage(): ReactNode {
  const c = Get.find(FileViewController);
  useEffect(() => {
    // A rejected editor request lands here after the plain address was already set, so the
    // document stays on screen. Only the error's name is logged, which keeps its message, and any
    // address in it, out of the log.
    c.onInit().catch((e) => logger.i('viewer address failed', (e as Error).name));
  }, [c]);
  return (
    <div data-testid="file-viewer" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.surface }}>
      <PageHeader
        title={c.file?.name ?? ''}
        leftButtons={[<GoBackButton key="back" />]}
        rigthButtons={[
          <button key="share" type="button" data-testid="viewer-share" className="vkit-tap" style={{ color: colors.blue, fontSize: u(15), fontWeight: 500, padding: `0 ${u(12)}` }} onClick={() => c.file && shareThroughDownloader(c.file)}>
            {tr('Share')}
          </button>,
        ]}
      />
      <div style={{ flex: 1, position: 'relative' }}>
        {c.viewUrl === '' ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <div className="vkit-spin" style={{ width: 30, height: 30, border: `3px solid ${colors.blue}`, borderTopColor: 'transparent', borderRadius: '50%' }} />
          </div>
        ) : (
          <InAppWebViewContainer key={c.viewUrl} url={c.viewUrl} />
        )}
      </div>
      <UnsafeBottom color={colors.surface} />
    </div>
  );
});
