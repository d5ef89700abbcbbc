import type { ChatUserProperties } from '../../platform/chat';

export interface ContactDetails {
  name?: unknown;
  phone?: unknown;
  email?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * The chat widget's user from a name, phone and email. A name longer than two characters is
 * split at every blank: the first piece is the first name, the second the last name.
 */
export function chatUserProperties(details: ContactDetails | null): ChatUserProperties {
  const name = text(details?.name);
  const [firstName = '', lastName = ''] = name.length > 2 ? name.split(' ') : [];
  const email = text(details?.email);
  const properties: ChatUserProperties = { phone: text(details?.phone), phoneCountryCode: '+91' };
  if (firstName) properties.firstName = firstName;
  if (lastName) properties.lastName = lastName;
  if (email) properties.email = email;
  return properties;
}
