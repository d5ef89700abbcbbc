import type { AddressRecord } from '../../../contract/wire';
import type { MessageId } from '../../i18n/i18n';
import type { TargetLocation } from '../../state/locationStore';

export interface FormFields {
  line2: string;
  houseflatno: string;
  landmark: string;
  pincode: string;
}

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** The form's inputs in page order; the house/flat number is kept in the form but never shown. */
export const FIELD_INPUTS: {
  name: keyof FormFields;
  label: MessageId;
  placeholder: MessageId;
  required?: boolean;
  numeric?: boolean;
  hidden?: boolean;
  long?: boolean;
}[] = [
  { name: 'line2', label: 'map.fullAddressLabel', placeholder: 'map.fullAddress', required: true, long: true },
  { name: 'houseflatno', label: 'map.houseNoLabel', placeholder: 'map.houseNo', hidden: true },
  { name: 'landmark', label: 'map.landmarkLabel', placeholder: 'map.landmark', required: true },
  { name: 'pincode', label: 'map.pincodeLabel', placeholder: 'map.pincode', required: true, numeric: true },
];

/** The form's first values: the full address from the place's first line, else its full text. */
export const fieldsFrom = (target: TargetLocation | null): FormFields => ({
  line2: text(target?.line1) || text(target?.line2) || text(target?.address),
  houseflatno: text(target?.houseflatno),
  landmark: text(target?.landmark),
  pincode: text(target?.pincode),
});

/** Where a saved address returns to: the origin of the search; the schedule screen also hears which address it was. */
export function returnRoute(
  pathname: string | undefined,
  saved?: AddressRecord | null,
): { path: string; state?: unknown } {
  if (!pathname) return { path: '/home' };
  if (pathname === '/pickup/schedule') {
    const hasId = typeof saved?.id === 'number' && saved.id > 0;
    return {
      path: '/pickup/schedule',
      state: hasId ? { active: 'address', selectedAddress: saved } : { active: 'address' },
    };
  }
  return { path: pathname };
}
