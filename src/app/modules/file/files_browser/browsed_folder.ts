/* The folder the files browser shows while its route is open: the add-files sheet uploads into it. */
import { Get } from '../../../service/registry.js';

/** Met by the files browser's controller, registered under this type for as long as its route. */
export abstract class BrowsedFolder {
  abstract readonly dir: string;
}

/** The open files browser's folder; undefined while none is open. */
export function browsedFolder(): string | undefined {
  return Get.isRegistered(BrowsedFolder) ? Get.find(BrowsedFolder).dir : undefined;
}
