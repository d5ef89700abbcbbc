import {
  type AddressRecord,
  type AppMeta,
  type CreatedPickup,
  IDEMPOTENCY_HEADER,
  type PickupRecord,
  type PickupRequest,
  type ProfileChanges,
  type RatingBody,
  type ReferralReward,
  type RateCategory,
  type NoticesReadBody,
  type ResendOtpBody,
  type ResponseEnvelope,
  type SendOtpBody,
  type UserNotices,
  type UserRecord,
  type VerifyOtpBody,
  type VerifyResult,
} from '../../contract/wire';
import type { UserImpact } from '../../contract/impact';
import { type MessageId, t } from '../i18n/i18n';
import { apiRequest, type HttpMethod, type RequestOptions } from './request';

async function call<T>(
  method: HttpMethod,
  path: string,
  failureText: MessageId,
  options: RequestOptions = {},
  result: 'data' | 'message' = 'data',
): Promise<T> {
  const reply = await apiRequest<ResponseEnvelope<T> | null>(method, path, options, true);
  if (reply?.success === true) return (result === 'message' ? reply.message : reply.data) as T;
  const message = typeof reply?.message === 'string' && reply.message ? reply.message : t(failureText);
  throw new Error(message);
}

const signedIn = (token: string, body?: unknown): RequestOptions => ({ isAuthenticated: false, token, body });

const hasPoint = (point: unknown): boolean => {
  const lat = (point as { lat?: unknown } | null | undefined)?.lat;
  return !(lat === undefined || lat === null || lat === '' || lat === 0 || lat === '0');
};

/** Drops location records whose latitude is empty, zero or absent. */
export function cleanAddress<T extends Partial<AddressRecord>>(address: T): T {
  const cleaned = { ...address };
  if ('approx_location' in cleaned && !hasPoint(cleaned.approx_location)) delete cleaned.approx_location;
  if ('location' in cleaned && !hasPoint(cleaned.location)) delete cleaned.location;
  return cleaned;
}

export const ApiClient = {
  sendAuthOtp: (phone: string, referCode?: string) =>
    call<string>(
      'POST',
      'v1/users/auth/init',
      'errors.invalidPhone',
      { body: (referCode ? { phone, refer_code: referCode } : { phone }) satisfies SendOtpBody },
      'message',
    ),

  reSendAuthOtp: (phone: string, mode = '') =>
    call<string>(
      'POST',
      'v1/users/auth/resend',
      'errors.invalidOtp',
      { body: { phone, mode } satisfies ResendOtpBody },
      'message',
    ),

  verifyAuthOtp: (phone: string, code: string, extra: { waId?: string } = {}) =>
    call<VerifyResult>('POST', 'v1/users/auth/verify', 'errors.invalidOtp', {
      body: (code === 'otpless'
        ? { phone: '9999999999', code: 'XXXX', auth_provider: 'otpless', auth_data: extra.waId }
        : { phone, code }) satisfies VerifyOtpBody,
    }),

  /** Revokes the token on the server. */
  logout: (token: string) => call<unknown>('POST', 'v1/users/auth/logout', 'errors.loggingOut', signedIn(token, {})),

  /** With a token the reply also carries the caller's `upcoming_pickup`. */
  getAppMeta: (token?: string) =>
    call<Partial<AppMeta>>('GET', 'v1/meta', 'errors.invalidOtp', token ? signedIn(token) : {}),

  getRateList: (_token?: string) => call<RateCategory[]>('GET', 'v1/rate-list?children=1', 'errors.rateList'),

  addFcmTokenToUser: (token: string, fcmToken: string) =>
    call<UserRecord>('PUT', 'v1/users/profile', 'profile.updateFailed', signedIn(token, { fcm_token: fcmToken })),

  editUserProfile: (token: string, changes: ProfileChanges) =>
    call<UserRecord>('PUT', 'v1/users/profile', 'profile.updateFailed', signedIn(token, changes)),

  getUserProfile: (token: string) =>
    call<UserRecord>('GET', 'v1/users/profile', 'errors.gettingProfile', signedIn(token)),

  getUserProfileWithReferCode: (token: string) =>
    call<UserRecord>('GET', 'v1/users/profile?refer_code=1', 'errors.gettingProfile', signedIn(token)),

  getUserAddresses: (token: string) =>
    call<AddressRecord[]>('GET', 'v1/users/address', 'errors.gettingAddresses', signedIn(token)),

  addUserAddress: (token: string, address: Partial<AddressRecord>) =>
    call<AddressRecord>('POST', 'v1/users/address', 'errors.addingAddress', signedIn(token, cleanAddress(address))),

  editUserAddress: (token: string, address: Partial<AddressRecord>) =>
    call<AddressRecord>('PUT', 'v1/users/address', 'errors.addingAddress', signedIn(token, address)),

  deleteUserAddress: (token: string, addressId: number | string) =>
    call<unknown>('DELETE', `v1/users/address/${addressId}`, 'errors.deletingAddress', signedIn(token)),

  /** The key makes the request safe to send again: the backend answers a repeat with the same pickup. */
  addNewPickup: (token: string, pickup: PickupRequest, idempotencyKey?: string) =>
    call<CreatedPickup>('POST', 'v1/users/pickup', 'errors.addingPickup', {
      ...signedIn(token, pickup),
      ...(idempotencyKey ? { headers: { [IDEMPOTENCY_HEADER]: idempotencyKey } } : {}),
    }),

  getUserPickups: (token: string, filter: string) =>
    call<PickupRecord[]>(
      'GET',
      `v1/users/pickup?expand[]=address&expand[]=pickupSlot${filter === 'COMPLETED' ? '&status=COMPLETED' : ''}`,
      'errors.gettingPickups',
      signedIn(token),
    ),

  /** Needs a code sent to the user's phone just before; the server ends every session of the account. */
  deleteAccount: (token: string, code: string) =>
    call<{ deleted: true }>('POST', 'v1/users/account/delete', 'account.deleteFailed', signedIn(token, { code })),

  /** Answers the cancelled record; a refusal (started, completed, not the user's) carries the backend's message. */
  cancelPickup: (token: string, pickupId: number, reason: string) =>
    call<PickupRecord>(
      'POST',
      `v1/users/pickup/${pickupId}/cancel`,
      'pickups.cancelFailed',
      signedIn(token, { reason }),
    ),

  /** Moves a pickup to another bookable day and slot; answers the moved record. */
  reschedulePickup: (token: string, pickupId: number, move: { pickup_date: string; pickup_slot: number }) =>
    call<PickupRecord>('PUT', `v1/users/pickup/${pickupId}`, 'pickups.rescheduleFailed', signedIn(token, move)),

  /** Rates a completed pickup; answers its record with the rating. */
  ratePickup: (token: string, pickupId: number, body: RatingBody) =>
    call<PickupRecord>('PUT', `v1/users/pickup/${pickupId}/rating`, 'rating.failed', signedIn(token, body)),

  /** The user's own figures from their completed pickups. */
  getImpact: (token: string) => call<UserImpact>('GET', 'v1/users/impact', 'impact.loadFailed', signedIn(token)),

  /** The referral rewards the user earned, pending or paid. */
  getRewards: (token: string) =>
    call<ReferralReward[]>('GET', 'v1/users/rewards', 'rewards.loadFailed', signedIn(token)),

  /** The user's notices of the kept days, newest first, with the count not yet seen. */
  getNotices: (token: string) => call<UserNotices>('GET', 'v1/users/notices', 'notices.loadFailed', signedIn(token)),

  /** Marks the notices up to `upTo` as seen; answers how many are still unread. */
  markNoticesRead: (token: string, upTo: number) =>
    call<{ unread: number }>(
      'POST',
      'v1/users/notices/read',
      'notices.loadFailed',
      signedIn(token, { up_to: upTo } satisfies NoticesReadBody),
    ),
};
