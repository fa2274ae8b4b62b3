/* What the file pieces read of the session: the signed-in user and the connected server's record (the session's own `connectedServer()` gives only its address and token). */
import { Get } from '../../../service/registry.js';
import { AuthService } from '../../auth/auth_service.js';
import type { StorageServerExt } from '../../server/model/server_ext.js';
import { ServerService } from '../../server/server_service.js';

export function signedInUserId(): string | undefined {
  return Get.isRegistered(AuthService) ? Get.find(AuthService).userInfo.userId : undefined;
}

export function connectedServerRecord(): StorageServerExt | null {
  return Get.isRegistered(ServerService) ? Get.find(ServerService).connectedServer : null;
}

/** The connected server's version (0 without one) and its token ("" without one). */
export function connectedServerAccess(): { version: number; token: string } {
  if (!Get.isRegistered(ServerService)) return { version: 0, token: '' };
  const s = Get.find(ServerService);
  return { version: s.connectedServer?.version ?? 0, token: s.connectedServerAccessToken ?? '' };
}

/** The connected server's office-editor address for a file, or "" (always "" without the server service). */
export function officeEditUrl(file: { filePath?: string; absPath: boolean }): Promise<string> {
  return Get.isRegistered(ServerService) ? Get.find(ServerService).getCollaboraEditUrl(file) : Promise.resolve('');
}
