/* The display texts of a store product code: its name, its type and its duration. */
import { tr } from '../../../translations/translations.js';

type Period = 'Month' | 'Quarter' | 'Year';

const PERIODS: Record<number, Period> = { 1001: 'Month', 1101: 'Month', 1003: 'Quarter', 1103: 'Quarter', 1012: 'Year', 1112: 'Year' };
/** The renewing name an App Store purchase reads as. */
const RENEWING: Record<Period, string> = { Month: 'Monthly', Quarter: 'Quarterly', Year: 'Yearly' };
const GRANTS: Record<number, string> = { 2101: 'Free Trial', 2201: 'Invitee Coupon', 2301: 'Inviter Coupon', 3112: 'Bonus' };
const PREMIUM = new Set([1101, 1103, 1112]);
const VIP = new Set([1001, 1003, 1012, 2101, 2201, 2301, 3112]);

/** The product's name; `platformFirst` asks for the plain period name whatever the channel. */
export function getProductName(code: number, opts: { paymentChannel?: string; platformFirst?: boolean } = {}): string {
  const { paymentChannel = 'Wechat', platformFirst = false } = opts;
  const period = PERIODS[code];
  if (period) return tr(!platformFirst && paymentChannel === 'AppStore' ? RENEWING[period] : `One ${period}`);
  const grant = GRANTS[code];
  return grant ? tr(grant) : '订阅付费';
}

export function getProductType(code: number): string {
  if (PREMIUM.has(code)) return tr('Premium');
  return VIP.has(code) ? tr('VIP') : 'Other';
}

/** From the code's last two digits, for any code: 01 a month, 03 a quarter, 12 a year. */
export function getProductDuration(code: number): string {
  const rest = ((code % 100) + 100) % 100;
  const key = ({ 1: 'One Month 2', 3: 'One Quarter 2', 12: 'One Year 2' } as Record<number, string>)[rest];
  return key ? tr(key) : '';
}
