export interface ContactLink {
  kind: 'phone' | 'email' | 'whatsapp';
  label: string;
  href: string;
}

const digitsOf = (text: string) => text.replace(/[\s()-]/g, '');

/**
 * The support contacts from the metadata as links the phone opens: a call, a mail, a WhatsApp
 * chat. Anything that is not plainly a number or an address is left out, never put in a link.
 */
export function contactLinks(
  support: { phone?: unknown; email?: unknown; whatsapp?: unknown } | undefined,
): ContactLink[] {
  const links: ContactLink[] = [];
  const phone = typeof support?.phone === 'string' ? digitsOf(support.phone) : '';
  if (/^\+?\d{6,15}$/.test(phone)) links.push({ kind: 'phone', label: support?.phone as string, href: `tel:${phone}` });
  const email = typeof support?.email === 'string' ? support.email.trim() : '';
  if (/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(email))
    links.push({ kind: 'email', label: email, href: `mailto:${encodeURIComponent(email).replace('%40', '@')}` });
  const whatsapp = typeof support?.whatsapp === 'string' ? digitsOf(support.whatsapp).replace(/^\+/, '') : '';
  if (/^\d{8,15}$/.test(whatsapp))
    links.push({ kind: 'whatsapp', label: 'WhatsApp', href: `https://wa.me/${whatsapp}` });
  return links;
}
