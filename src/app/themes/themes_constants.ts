/* Named sizes in design units (N units = N × screen width / 375); components use these, not literals. */
export const textSizeSmall = 10;
export const textSizeMedium = 12;
export const textSizeMenuLabel = 12;
export const textSizeNormal = 14;
export const textSizeHeading = 16;
export const textSizeButtonLarge = textSizeHeading;
export const textSizeBarTitle = 18;
export const iconSizeSmall = 18;
export const iconSizeNomal = 22;
export const heightButtonMedium = 40;

/** Colours that carry meaning across the kit. */
export const colors = {
  blue: '#007AFF',
  text: '#222222',
  grey: '#999999',
  errorText: '#FF6868',
  destructive: '#FF4242',
  white: '#FFFFFF',
} as const;

/** The style of validation errors under form fields: a 17-unit line at 12 units. */
export const errorTextStyle = {
  color: colors.errorText,
  fontSize: 12,
  fontWeight: 400,
  lineHeight: 17 / 12,
} as const;

/** A length of N design units as CSS. */
export function u(n: number): string {
  return `calc(${n} * var(--u))`;
}

/** A length of N height units (N × screen height / 812) as CSS. */
export function hu(n: number): string {
  return `calc(${n} * var(--hu))`;
}
