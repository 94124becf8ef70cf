// The account page's small rules: the user id typed for a switch, and the referral rate.

/** A user id to act for: digits only (after trimming), as the server's ids are. */
export function isUserIdText(text: unknown): boolean {
  return typeof text === 'string' && /^\d{1,15}$/.test(text.trim());
}

export const USER_ID_DIGITS_TEXT = 'The user id is made of digits only';

export interface ReferralRecord {
  affiliate_id?: string | number | null;
  rate?: unknown;
  rate_type?: unknown;
  _?: { referral_rate?: unknown; referral_rate_type?: unknown } | null;
  [k: string]: unknown;
}

function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/**
 * The rate shown and its unit. The rate is `rate` read as a number, else `_`'s `referral_rate`.
 * The type is "percentage" while `rate_type` is empty or absent; otherwise the type of the member
 * the number came from (`rate_type`, or `_`'s `referral_rate_type`). "%" for "percentage", "USD"
 * for any other type.
 */
export function referralRate(rec: ReferralRecord | null | undefined): { rate: number | null; unit: '%' | 'USD' } {
  const own = numberOf(rec?.rate);
  const fromOwn = Number.isFinite(own);
  const fallback = numberOf(rec?._?.referral_rate);
  const rate = fromOwn ? own : Number.isFinite(fallback) ? fallback : null;
  const empty = (v: unknown) => v === undefined || v === null || v === '';
  const ownType = rec?.rate_type;
  const type = empty(ownType) ? 'percentage' : String(fromOwn || empty(rec?._?.referral_rate_type) ? ownType : rec?._?.referral_rate_type);
  return { rate, unit: type === 'percentage' ? '%' : 'USD' };
}

export const rateText = (rec: ReferralRecord | null | undefined): string => {
  const { rate, unit } = referralRate(rec);
  return rate === null ? '' : `${rate}${unit}`;
};
