// Plain enumerations of the domain records. Each value is its member name, which is also the
// text the backend uses where one is sent or compared.

export const MarketCategory = { main: 'main', starline: 'starline', jackpot: 'jackpot' } as const;
export type MarketCategory = (typeof MarketCategory)[keyof typeof MarketCategory];
export const marketCategories: readonly MarketCategory[] = Object.freeze(['main', 'starline', 'jackpot']);

/** A market row's category: "starline" and "jackpot" name theirs, anything else is main. */
export function marketCategoryFrom(value: unknown): MarketCategory {
  return value === 'starline' || value === 'jackpot' ? value : 'main';
}

export const MarketStatus = { open: 'open', closed: 'closed' } as const;
export type MarketStatus = (typeof MarketStatus)[keyof typeof MarketStatus];

export const DepositStatus = { pending: 'pending', success: 'success', failed: 'failed' } as const;
export type DepositStatus = (typeof DepositStatus)[keyof typeof DepositStatus];
export const depositStatuses: readonly DepositStatus[] = Object.freeze(['pending', 'success', 'failed']);

/** The answer of one gateway status check. */
export const DepositSettlement = { paid: 'paid', failed: 'failed', pending: 'pending' } as const;
export type DepositSettlement = (typeof DepositSettlement)[keyof typeof DepositSettlement];

export const WithdrawalStatus = {
  pending: 'pending',
  approved: 'approved',
  paid: 'paid',
  rejected: 'rejected',
} as const;
export type WithdrawalStatus = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus];
export const withdrawalStatuses: readonly WithdrawalStatus[] = Object.freeze([
  'pending',
  'approved',
  'paid',
  'rejected',
]);

export const NotificationChannel = { main: 'main', game: 'game' } as const;
export type NotificationChannel = (typeof NotificationChannel)[keyof typeof NotificationChannel];

/** Why a one-time password was requested. */
export const OtpPurpose = { signup: 'signup', resetMpin: 'resetMpin' } as const;
export type OtpPurpose = (typeof OtpPurpose)[keyof typeof OtpPurpose];

/** The two kinds of result chart. */
export const ChartMode = { panel: 'panel', jodi: 'jodi' } as const;
export type ChartMode = (typeof ChartMode)[keyof typeof ChartMode];
export const chartModes: readonly ChartMode[] = Object.freeze(['panel', 'jodi']);
