/* The working sets that belong to the signed-in user and are emptied on sign-out, in order:
   the upload working lists first, then the server registry's list. The uploads service adds its
   step when it is registered; a step that fails is logged and does not stop the next. */
import { Get } from '../../service/registry.js';
import { ServerService } from '../server/server_service.js';

type Step = () => Promise<unknown> | unknown;
type Reset = [name: string, run: Step];

const steps = new Map<'uploads' | 'servers', Step>();

export function setSessionReset(name: 'uploads' | 'servers', run: Step): void {
  steps.set(name, run);
}

function serversDefault(): Step | undefined {
  return Get.isRegistered(ServerService) ? () => Get.find(ServerService).reset() : undefined;
}

export function sessionResets(): Reset[] {
  const out: Reset[] = [];
  const uploads = steps.get('uploads');
  if (uploads) out.push(['uploads', uploads]);
  const servers = steps.get('servers') ?? serversDefault();
  if (servers) out.push(['servers', servers]);
  return out;
}

/** Forgets the server lists kept for a start without the back office (the account is deleted). */
export async function forgetKeptServerLists(): Promise<void> {
  if (Get.isRegistered(ServerService)) await Get.find(ServerService).forgetKeptLists();
}
