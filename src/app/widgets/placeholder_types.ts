/* Which placeholder a list component shows in place of its rows, and the error placeholder's texts. */
import { NetworkResponseStatus } from '../service/http/api_response.js';
import { tr } from '../translations/translations.js';

export enum VPlaceHolderTypes {
  none = 'none',
  loading = 'loading',
  empty = 'empty',
  timeOut = 'timeOut',
  execption = 'execption',
  serverOffLine = 'serverOffLine',
  httpNonSuccessCode = 'httpNonSuccessCode',
  aiSearchIntro = 'aiSearchIntro',
}

/** "VPlaceHolderTypes." followed by the member name. */
export function placeholderTypeText(t: VPlaceHolderTypes): string {
  return `VPlaceHolderTypes.${t}`;
}

export function placeholderTypeFromText(s: string): VPlaceHolderTypes | undefined {
  const name = s.startsWith('VPlaceHolderTypes.') ? s.slice('VPlaceHolderTypes.'.length) : undefined;
  return name && (Object.values(VPlaceHolderTypes) as string[]).includes(name) ? (name as VPlaceHolderTypes) : undefined;
}

export function placeholderErrorText(status: NetworkResponseStatus, message = ''): string {
  switch (status) {
    case NetworkResponseStatus.httpNonSuccessCode:
      return tr('Feature is disabled on server');
    case NetworkResponseStatus.timeOut:
      return tr('Network request timeout, please retry');
    case NetworkResponseStatus.exception:
      return tr('Unknown error encountered, please retry');
    case NetworkResponseStatus.serverOffline:
      return tr('Feature is unusable when server is offline');
    default:
      return message;
  }
}

/** The link to the servers page follows the text only for time-outs and an offline server, when asked. */
export function showsServerListLink(status: NetworkResponseStatus, asked: boolean): boolean {
  return asked && (status === NetworkResponseStatus.timeOut || status === NetworkResponseStatus.serverOffline);
}

