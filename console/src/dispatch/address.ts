import type { QueuePickup } from '../../../contract/console';

/** The house number and the full address without saying the number twice, then the pincode. */
export function addressLine(p: Pick<QueuePickup, 'line1' | 'line2' | 'locality' | 'pincode'>): string {
  const full = p.line2 && !p.line2.startsWith(p.line1) && p.line1 ? `${p.line1}, ${p.line2}` : p.line2 || p.line1;
  const place = full || [p.locality].filter((t) => t && t !== 'Unknown').join(', ');
  return place.includes(p.pincode) ? place : [place, p.pincode].filter(Boolean).join(' ');
}
