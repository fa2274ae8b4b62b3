/* "/cameras": the connected server's cameras, one live card each; Playback opens "/camera-playback". */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { nav } from '../../../routes/navigator.js';
import { Routes } from '../../../routes/route_names.js';
import { NetworkResponseStatus } from '../../../service/http/api_response.js';
import { Get } from '../../../service/registry.js';
import { colors, u } from '../../../themes/themes_constants.js';
import { tr } from '../../../translations/translations.js';
import { GoBackButton, PageHeader, UnsafeBottom } from '../../../widgets/page_header.js';
import { PlaceholderEmpty } from '../../../widgets/placeholder_empty.js';
import { PlaceholderError } from '../../../widgets/placeholder_error.js';
import { FileListItemBottomLine } from '../../file/widgets/file_list_item.js';
import { FileTileSkeleton } from '../../file/widgets/file_tile.js';
import { ServerService } from '../../server/server_service.js';
import { WebPageArguements } from '../../web_viewer/web_page_arguements.js';
import { loadSiteSettings } from '../../settings/site_settings.js';
import { CamerasController } from '../cameras_controller.js';
import { CameraLive } from '../live/camera_live.js';
import type { Camera } from '../model/camera.js';
import { isProxyOnly } from '../model/camera.js';
import { OnvifClient } from '../onvif/onvif_client.js';
import { cameraSheets } from './camera_sheets.js';

/** The cameras help page is a device setting (`camerasHelpUrl`), read when Help is tapped. */
function openHelp(): void {
  void loadSiteSettings().then((site) => nav.toNamed(Routes.webViewer, { arguments: new WebPageArguements(site.camerasHelpUrl, tr('Help')) }));
}

export function CameraListItemSkeleton(): ReactNode {
  return (
    <div data-testid="camera-skeleton" style={{ background: colors.surface, margin: `${u(8)} ${u(10)}`, padding: u(10), position: 'relative' }}>
      <div className="vfile-skeleton" style={{ width: '100%', height: u(16), marginBottom: u(8) }} />
      <div style={{ width: '100%', aspectRatio: '16 / 9' }}>
        <FileTileSkeleton width="100%" height="100%" />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: u(8), marginBottom: u(8) }}>
        <div className="vfile-skeleton" style={{ width: u(120), height: u(14) }} />
        <div className="vfile-skeleton" style={{ width: u(60), height: u(14) }} />
      </div>
      <FileListItemBottomLine />
    </div>
  );
}

function liveDeps(c: CamerasController) {
  return {
    proxyOnly: () => {
      const s = Get.find(ServerService).connectedServer;
      return !!s && isProxyOnly(s);
    },
    makeOnvif: (host: string, username: string, password: string) => new OnvifClient(host, username, password),
    startRecording: (camera: Camera) => c.startRecording(camera),
    stopRecording: (camera: Camera) => c.stopRecording(camera),
  };
}

/** The list of the success state: fetches once more when first built, then draws `cameras`. */
export function CameraList({ c }: { c: CamerasController }): ReactNode {
  const [, setVersion] = useState(0);
  const [deps] = useState(() => liveDeps(c));
  useEffect(() => {
    let shown = true;
    void c.getCameraList().finally(() => shown && setVersion((v) => v + 1));
    return () => {
      shown = false;
    };
  }, [c]);
  const onPlayback = (camera: Camera) => {
    c.selectedCamera = camera;
    void nav.toNamed(Routes.cameraPlayback);
  };
  if (c.cameras.length === 0) return <div data-testid="camera-list" />;
  return (
    <div data-testid="camera-list">
      {c.cameras.map((camera, i) => (
        <CameraLive key={camera.id ?? `i${i}`} camera={camera} onPlayback={onPlayback} deps={deps} sheets={cameraSheets} />
      ))}
    </div>
  );
}

const Body = observer(function Body({ c }: { c: CamerasController }): ReactNode {
  switch (c.state) {
    case 'loading':
      return <CameraListItemSkeleton />;
    case 'empty':
      return <PlaceholderEmpty description={tr('There are no camera configured')} />;
    case 'error':
      return <PlaceholderError status={NetworkResponseStatus.success} message={tr('Failed to fetch camera list, please retry')} onRetry={() => void c.onRefresh()} />;
    default:
      return <CameraList c={c} />;
  }
});

export const CamerasPage = observer(function CamerasPage(): ReactNode {
  const [c] = useState(() => Get.find(CamerasController));
  const canGoBack = nav.stack.filter((e) => e.kind === 'page').length > 1;
  return (
    <div data-testid="cameras-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colors.settingsBackground }}>
      <PageHeader
        title={tr('Cameras')}
        leftButtons={canGoBack ? [<GoBackButton key="back" />] : []}
        rigthButtons={[
          <button key="help" type="button" data-testid="cameras-help" onClick={openHelp} style={{ border: 'none', background: 'transparent', color: colors.blue, fontSize: u(14), cursor: 'pointer' }}>
            {tr('Help')}
          </button>,
        ]}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Body c={c} />
      </div>
      <UnsafeBottom />
    </div>
  );
});
