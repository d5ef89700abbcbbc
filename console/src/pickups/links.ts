import type { AddressRecord } from '../../../contract/wire';

/** A link that opens the address's point (or, without one, its text) in Google Maps. */
export function mapLink(address: AddressRecord | null): string | null {
  if (!address) return null;
  const point = address.location ?? address.approx_location;
  const query = point
    ? `${point.lat},${point.lng}`
    : [address.line1, address.line2, address.pincode].filter(Boolean).join(', ');
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

export const telLink = (phone: string) => `tel:+91${phone.replace(/\D/g, '').slice(-10)}`;
