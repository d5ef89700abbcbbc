import { queryOptions, type UseQueryResult, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { AddressRecord } from '../../../contract/wire';
import { ApiClient } from '../../api/ApiClient';
import { QueryKeys } from '../../api/queryClient';
import { HttpStatus } from '../../api/request';
import { t } from '../../i18n/i18n';
import { analytics } from '../../platform/analytics';
import { useAuthStore } from '../../state/authStore';
import type { TargetLocation } from '../../state/locationStore';
import { showToast } from '../toast';

/** A point as the forms hold it: numbers from the maps service, texts once sent. */
export interface LatLng {
  lat?: number | string;
  lng?: number | string;
}

/** What the address form hands to `useCreateAddress`. */
export interface NewAddressBody {
  line1?: string;
  line2?: string;
  locality?: string;
  landmark?: string;
  pincode?: string;
  title?: string;
  location?: LatLng;
  approx_location?: LatLng;
}

const statusOf = (error: unknown): number | undefined => {
  const code = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof code === 'number' ? code : undefined;
};

/**
 * Whether a failed read of the saved list is tried again, given the retries already made.
 * Not found, overload and server faults are final; anything else gets up to four retries.
 */
export function addressListRetry(failureCount: number, error: unknown): boolean {
  const status = statusOf(error);
  if (status === HttpStatus.NOT_FOUND || status === HttpStatus.TOO_MANY_REQUESTS) return false;
  if (status !== undefined && status >= 500 && status <= 599) return false;
  return failureCount <= 3;
}

/** Wait before a retry, counted from 0: 1 s before the first, 5 s before each later one. */
export const addressListRetryDelay = (attempt: number): number => (attempt === 0 ? 1000 : 5000);

const readList = async (token: string): Promise<AddressRecord[]> => (await ApiClient.getUserAddresses(token)) ?? [];

/**
 * The address queries. Keys carry what changes the answer apart from the login: the cache is emptied at
 * log-out, and a token is a secret that no key should hold.
 */
export const addressKeys = {
  all: [QueryKeys.userAddressList] as const,
  list: () => [...addressKeys.all, 'list'] as const,
  /** A new address or an edit being saved (mutations): one at a time. */
  save: () => [...addressKeys.all, 'save'] as const,
  remove: () => [...addressKeys.all, 'delete'] as const,
};

/** The address search's keys: its own copy of the saved list, and the place suggestions for a text. */
export const addressSearchKeys = {
  all: [QueryKeys.addressList] as const,
  savedCopy: () => [...addressSearchKeys.all, 'saved'] as const,
  places: (text: string) => [...addressSearchKeys.all, 'places', text] as const,
};

export const addressQueries = {
  /** Every key of the saved list. */
  all: addressKeys.all,
  /** The saved list, shared by every screen that shows it, with its own retry rule. */
  list: (token: string) =>
    queryOptions<AddressRecord[], Error>({
      queryKey: addressKeys.list(),
      queryFn: () => readList(token),
      retry: (failureCount, error) => {
        const again = addressListRetry(failureCount, error);
        if (!again && statusOf(error) === HttpStatus.TIMEOUT) showToast(t('addresses.listTimeout'));
        return again;
      },
      retryDelay: (attempt) => addressListRetryDelay(attempt),
      enabled: token.length > 0,
    }),
  /** The address search's own copy, read again each time the search opens; no change refreshes it. */
  searchList: (token: string) =>
    queryOptions<AddressRecord[], Error>({
      queryKey: addressSearchKeys.savedCopy(),
      queryFn: () => readList(token),
      enabled: token.length > 0,
      refetchOnMount: 'always',
    }),
};

/** The saved list; `fresh` reads it again on opening even when the cached copy is recent. */
export function useAddressListQuery({ fresh = false } = {}): UseQueryResult<AddressRecord[], Error> {
  const token = useAuthStore((s) => s.authData.token) ?? '';
  return useQuery(fresh ? { ...addressQueries.list(token), refetchOnMount: 'always' } : addressQueries.list(token));
}

/** Shortest decimal text that reads back as the same number; texts pass unchanged. */
export const decimalText = (value: number | string): string => (typeof value === 'number' ? String(value) : value);

const isEmptyRecord = (point: LatLng | undefined): boolean =>
  point !== undefined && point !== null && Object.values(point).every((v) => v === undefined);

const pointAsTexts = (point: LatLng): LatLng => {
  const out: LatLng = { ...point };
  if (typeof point.lat === 'number') out.lat = decimalText(point.lat);
  if (typeof point.lng === 'number') out.lng = decimalText(point.lng);
  return out;
};

/** Drops empty location records and turns numeric coordinates into decimal texts. */
export function normaliseNewAddress(body: NewAddressBody): NewAddressBody {
  const out: NewAddressBody = { ...body };
  for (const key of ['location', 'approx_location'] as const) {
    const point = out[key];
    if (point === undefined) continue;
    if (point === null || isEmptyRecord(point)) delete out[key];
    else out[key] = pointAsTexts(point);
  }
  for (const key of Object.keys(out) as (keyof NewAddressBody)[]) if (out[key] === undefined) delete out[key];
  return out;
}

const currentToken = (): string => useAuthStore.getState().authData.token ?? '';

type WireAddress = Partial<AddressRecord>;

export function useCreateAddress() {
  const queryClient = useQueryClient();
  return useMutation<AddressRecord, Error, NewAddressBody>({
    mutationKey: addressKeys.save(),
    retry: 0,
    onMutate: () => showToast(t('addresses.adding')),
    mutationFn: async (body) => {
      const normalised = normaliseNewAddress(body);
      analytics.track('Save and Proceed - Address Entered', {
        'Enter Full Address': normalised.line2,
        Landmark: normalised.landmark,
        'Pin code': normalised.pincode,
        'Tag Name': normalised.title,
      });
      return ApiClient.addUserAddress(currentToken(), normalised as WireAddress);
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: addressQueries.all });
      showToast(t('addresses.added'));
    },
  });
}

/** An edit carries the address's `id` with the changed fields. */
export type EditAddressBody = NewAddressBody & { id?: number };

export function useEditAddress() {
  const queryClient = useQueryClient();
  return useMutation<AddressRecord, Error, EditAddressBody>({
    mutationKey: addressKeys.save(),
    retry: 0,
    onMutate: () => showToast(t('addresses.editing')),
    mutationFn: (body) => {
      const sent: EditAddressBody = body.location ? { ...body, location: pointAsTexts(body.location) } : body;
      return ApiClient.editUserAddress(currentToken(), sent as WireAddress);
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: addressQueries.all });
      showToast(t('addresses.modified'));
    },
  });
}

export function useDeleteAddress() {
  const queryClient = useQueryClient();
  return useMutation<unknown, Error, Pick<AddressRecord, 'id'>>({
    mutationKey: addressKeys.remove(),
    retry: 0,
    mutationFn: (address) => {
      if (address.id === undefined || address.id === null) throw new Error(t('errors.deletingAddress'));
      return ApiClient.deleteUserAddress(currentToken(), address.id);
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: addressQueries.all });
      showToast(t('addresses.deleted'));
    },
  });
}

/** The written fields laid over the current target location; none contributes nothing. */
export function mergeTargetLocation(
  current: TargetLocation | null | undefined,
  fields: Partial<TargetLocation>,
): TargetLocation {
  return { ...(current ?? {}), ...fields } as TargetLocation;
}

/** The point of a target location, as the new-address body carries it. */
export const targetPoint = (target: TargetLocation | null | undefined): LatLng => ({
  lat: target?.lat,
  lng: target?.lng,
});
