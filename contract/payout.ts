/** How a customer wants to be paid for their scrap: cash in hand, or to their UPI ID. */
export const PAYOUT_METHODS = ['cash', 'upi'] as const;
export type PayoutMethod = (typeof PAYOUT_METHODS)[number];

/**
 * A UPI ID (virtual payment address) in its form `name@bank`: the name of letters, digits, dots, hyphens and
 * underscores (2 to 256), the bank's handle of letters and digits starting with a letter. Answers it trimmed, or null.
 */
export function upiId(text: string): string | null {
  const id = text.trim();
  return /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/.test(id) ? id : null;
}

export const UPI_ID_PROBLEM = 'Enter a UPI ID like name@bank';
