/* The unlinked "/server-status" page's controller: only the address it shows. */
import { makeObservable, observable, runInAction } from 'mobx';
import { logger } from '../../../utils/logger.js';
import { loadSiteSettings } from '../site_settings.js';

export class ServerStatusController {
  url = '';

  /**
   * The loader is a parameter, so another can take the place of loadSiteSettings.
   */
  constructor(private readonly site = loadSiteSettings) {
    makeObservable(this, { url: observable });
  }

  onInit(): void {
    // Not awaited; a failed load is logged and leaves url empty.
    void this.site()
      .then((s) => runInAction(() => (this.url = s.serverStatusPageUrl)))
      .catch((e) => logger.e('server status address unavailable', e));
  }
}
