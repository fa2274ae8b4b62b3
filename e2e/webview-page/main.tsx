/* The web-view container and the file downloader over the real bridge, with a connected server set by the test. */
import { createRoot } from 'react-dom/client';
import { connectBridge } from '../../src/app/bridge/bridge_client.dom.js';
import { FileDetailsExt } from '../../src/app/modules/file/model/file_details.js';
import { StorageServerExt } from '../../src/app/modules/server/model/server_ext.js';
import { Get } from '../../src/app/service/registry.js';
import { ConnectedServer } from '../../src/app/service/session.js';
import { RunningInBackgroundService } from '../../src/app/service/daemon/running_in_background_service.js';
import { InAppWebViewContainer } from '../../src/app/widgets/webview/in_app_web_view_container.js';
import { FileDownloader } from '../../src/app/widgets/webview/file_downloader.js';
import { ErrorSnackBarView } from '../../src/app/widgets/error_snackbar_view.js';
import { platform } from '../../src/platform/index.js';

interface Cfg {
  server: { serverId: string; host: string; token: string };
  /** Other registered servers (their certificates are accepted too; they are not the connected one). */
  others?: { serverId: string; host: string }[];
  url?: string;
  file?: { name: string; size: number; url: string };
}

declare global {
  interface Window {
    harness: { ready: Promise<unknown>; mount(cfg: Cfg): Promise<void>; completed: string[]; launched: string[] };
  }
}

const root = createRoot(document.getElementById('root')!);

window.harness = {
  ready: connectBridge(),
  completed: [],
  launched: [],
  async mount(cfg) {
    await window.harness.ready;
    const s = new StorageServerExt();
    s.serverId = cfg.server.serverId;
    s.v4IpLan = cfg.server.host;
    s.reachableViaLan = true;
    s.accessToken = cfg.server.token;
    // What the two components read of the server registry.
    // The viewer's failures show in the snackbar, which the page in front shows.
    if (!Get.isRegistered(RunningInBackgroundService)) Get.put(RunningInBackgroundService, new RunningInBackgroundService(false));
    Get.put(ConnectedServer, { connectedServer: s, connectedServerAccessToken: s.accessToken ?? null });
    await platform().http.setStorageServerHosts([
      { serverId: s.serverId!, hostPort: `${cfg.server.host}:8512` },
      ...(cfg.others ?? []).map((o) => ({ serverId: o.serverId, hostPort: `${o.host}:8512` })),
    ]);
    if (cfg.url)
      root.render(
        <>
          <InAppWebViewContainer url={cfg.url} />
          <ErrorSnackBarView />
        </>,
      );
    else if (cfg.file) {
      const f = new FileDetailsExt();
      f.name = cfg.file.name;
      f.size = cfg.file.size;
      f.url = cfg.file.url;
      root.render(<FileDownloader file={f} onCompleted={(p) => window.harness.completed.push(p)} />);
    }
  },
};
