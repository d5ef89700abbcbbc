import { emailAddress, phoneDigits, whatsappDigits } from '../../../contract/support';

export interface ContactLink {
  kind: 'phone' | 'email' | 'whatsapp';
  label: string;
  href: string;
}

/**
 * The support contacts from the metadata as links the phone opens: a call, a mail, a WhatsApp
 * chat. Anything that is not plainly a number or an address is left out, never put in a link.
 */
export function contactLinks(
  support: { phone?: unknown; email?: unknown; whatsapp?: unknown } | undefined,
): ContactLink[] {
  const links: ContactLink[] = [];
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const phone = phoneDigits(text(support?.phone));
  if (phone) links.push({ kind: 'phone', label: text(support?.phone).trim(), href: `tel:${phone}` });
  const email = emailAddress(text(support?.email));
  if (email) links.push({ kind: 'email', label: email, href: `mailto:${email}` });
  const whatsapp = whatsappDigits(text(support?.whatsapp));
  if (whatsapp) links.push({ kind: 'whatsapp', label: 'WhatsApp', href: `https://wa.me/${whatsapp}` });
  return links;
}
