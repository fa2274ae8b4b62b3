/* Which placeholder a list component shows in place of its rows. */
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
