/** How people reach support besides the chat, as an admin sets it: any of a phone number, an email address, a WhatsApp number. */
export interface SupportContacts {
  phone?: string;
  email?: string;
  whatsapp?: string;
}

export type SupportField = keyof SupportContacts;

const digitsOf = (text: string) => text.replace(/[\s().-]/g, '');

/** A phone number to call: digits with an optional leading "+", 6 to 15 of them. */
export const phoneDigits = (text: string): string | null => {
  const digits = digitsOf(text.trim());
  return /^\+?\d{6,15}$/.test(digits) ? digits : null;
};

/** An email address, nothing more (no "mailto:", no name, no parameters). */
export const emailAddress = (text: string): string | null => {
  const email = text.trim();
  return /^[^\s@<>"'?&:/]+@[^\s@<>"'?&:/]+\.[A-Za-z]{2,}$/.test(email) ? email : null;
};

/** A WhatsApp number with its country code, as wa.me takes it: 8 to 15 digits, a leading "+" dropped. */
export const whatsappDigits = (text: string): string | null => {
  const digits = digitsOf(text.trim()).replace(/^\+/, '');
  return /^\d{8,15}$/.test(digits) ? digits : null;
};

export const SUPPORT_FIELD_PROBLEMS: Record<SupportField, string> = {
  phone: 'Give a phone number: digits, with the country code, like +91 80 4567 1234',
  email: 'Give an email address, like help@zelvano.in',
  whatsapp: 'Give a WhatsApp number with its country code, like 91 98450 12345',
};

/**
 * What is wrong with each contact an admin entered (an empty one is simply not shown). Only a
 * number or an address is taken, so the app's links are always tel:, mailto: or wa.me ones.
 */
export function supportContactProblems(contacts: SupportContacts): Partial<Record<SupportField, string>> {
  const problems: Partial<Record<SupportField, string>> = {};
  const check = { phone: phoneDigits, email: emailAddress, whatsapp: whatsappDigits } as const;
  for (const field of Object.keys(check) as SupportField[]) {
    const value = contacts[field];
    if (value === undefined || value.trim() === '') continue;
    if (value.length > 100 || check[field](value) === null) problems[field] = SUPPORT_FIELD_PROBLEMS[field];
  }
  return problems;
}
