import type { QueuePickup } from '../../../contract/console';

/** The house number and the full address without saying the number twice, then the pincode. */
export function addressLine(p: Pick<QueuePickup, 'line1' | 'line2' | 'locality' | 'pincode'>): string {
  const full = p.line2 && !p.line2.startsWith(p.line1) && p.line1 ? `${p.line1}, ${p.line2}` : p.line2 || p.line1;
  const place = full || [p.locality].filter((t) => t && t !== 'Unknown').join(', ');
  return place.includes(p.pincode) ? place : [place, p.pincode].filter(Boolean).join(' ');
}

/** The queue's short address: the first line, or for an address made in the app (which has none) the full one, then the locality. */
export function addressOfRow(p: Pick<QueuePickup, 'line1' | 'line2' | 'locality'>): string {
  const line = p.line1 || p.line2;
  const locality = p.locality && p.locality !== 'Unknown' && !line.includes(p.locality) ? p.locality : '';
  return [line, locality].filter(Boolean).join(', ');
}
