/* Adding a server by its typed address: probe it, list it as a free server, go back to the servers page. */
import { action, makeObservable, observable } from 'mobx';
import { nav } from '../../../../routes/navigator.js';
import { Get } from '../../../../service/registry.js';
import { serverAddressValidator } from '../../../auth/auth_utils.js';
import { appendPrePostFixesToUrl, isSafeHost } from '../../model/server_ext.js';
import { ServerService } from '../../server_service.js';
import { ServerListController } from '../server_list_controller.js';

export interface ManualAdditionDeps {
  registry: Pick<ServerService, 'addServerByUrl'>;
  list: Pick<ServerListController, 'refreshServerList'>;
  navigator: { back(): void };
}

/** The probe address of a typed host: "https://" + host + ":8512", IPv6 literals in brackets; null when unsafe. */
export function manualAdditionUrl(typed: string): string | null {
  const host = typed.trim();
  return isSafeHost(host) ? appendPrePostFixesToUrl(host) : null;
}

export class ServerManualAdditionController {
  readonly ipController = { text: '' };
  isAdding = false;
  resultCode = 0;
  private readonly d: ManualAdditionDeps;

  constructor(deps?: Partial<ManualAdditionDeps>) {
    this.d = {
      registry: deps?.registry ?? Get.find(ServerService),
      list: deps?.list ?? Get.find(ServerListController),
      navigator: deps?.navigator ?? nav,
    };
    makeObservable(this, { isAdding: observable, resultCode: observable, ipController: observable, onIpInputChanged: action });
  }

  onIpInputChanged(text: string): void {
    this.ipController.text = text;
    this.resultCode = 0;
  }

  /** The form's check; the message under the field, or undefined when the address may be probed. */
  validate(): string | undefined {
    return serverAddressValidator(this.ipController.text) ?? undefined;
  }

  /** "Add Server": nothing reaches the network unless the validator and the safe-host rule agree. */
  pressAdd(): boolean {
    if (this.validate() !== undefined) return false;
    const url = manualAdditionUrl(this.ipController.text);
    if (!url) {
      this.setResult(false, 1);
      return false;
    }
    void this.addServer(url);
    return true;
  }

  private setResult(adding: boolean, code: number): void {
    this.isAdding = adding;
    this.resultCode = code;
  }

  async addServer(url: string): Promise<void> {
    action(() => this.setResult(true, 0))();
    const result = await this.d.registry.addServerByUrl(url);
    if (result !== 0) {
      action(() => this.setResult(false, result))();
      return;
    }
    this.d.list.refreshServerList();
    this.d.navigator.back();
  }
}
