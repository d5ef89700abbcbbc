// Records exchanged between the app and the backend. Both sides import this module;
// the server may add fields and the app passes unknown fields on untouched.
import type { InfoPages } from './pages';
import type { PayoutMethod } from './payout';
import type { SupportContacts } from './support';

import type { Language, PickupOutcome, PickupStatus, RepeatingUnit } from './enums';

export type { PickupStatus } from './enums';

export interface ResponseEnvelope<T = unknown> {
  success: boolean;
  message?: string;
  data?: T;
}

export interface UserRecord {
  name: string;
  phone: string;
  email: string;
  refer_code?: string;
  banner?: string;
  pincode?: string;
  is_enterprise?: boolean;
  fcm_token?: string;
  /** The language of the app, the notices and the SMS texts; "en" until the app sends one. */
  language?: Language;
  /** How the user wants to be paid, and the UPI ID for "upi". */
  payout_method?: PayoutMethod;
  payout_upi?: string;
  [extra: string]: unknown;
}

/** Partial profile changes accepted by "PUT v1/users/profile". */
export interface ProfileChanges {
  name?: string;
  email?: string;
  pincode?: string;
  is_enterprise?: boolean;
  fcm_token?: string;
  language?: Language;
  payout_method?: PayoutMethod;
  payout_upi?: string;
}

export interface VerifyResult {
  token: string;
  user: UserRecord;
  first_login: boolean;
  [extra: string]: unknown;
}

export interface SendOtpBody {
  phone: string;
  refer_code?: string;
}

export interface ResendOtpBody {
  phone: string;
  mode: string;
}

export interface VerifyOtpBody {
  phone: string;
  code: string;
  auth_provider?: 'otpless';
  auth_data?: string;
}

export interface GeoPoint {
  lat: string;
  lng: string;
}

export interface AddressRecord {
  id?: number;
  /** The tag: "home", "work" or a text the user typed. */
  title: string;
  /** House or flat number. */
  line1: string;
  /** The full address text. */
  line2: string;
  locality: string;
  landmark: string;
  pincode: string;
  location?: GeoPoint;
  approx_location?: GeoPoint;
  houseflatno?: string;
  [extra: string]: unknown;
}

/**
 * How often a pickup comes again: every `number` of the unit `title` ("Week" or "Month").
 * An empty unit, "No Repeat" or a number of 0 means it does not repeat.
 */
export interface RepeatRule {
  title: string;
  number: number | string;
}

export interface PickupRequest {
  address_id: number;
  /** "YYYY-MM-DD" */
  pickup_date: string;
  pickup_slot: number;
  /** A weight-range id, as text. */
  expected_weight: string;
  repeat?: RepeatRule;
  /** Addresses of the uploaded photos of the scrap. */
  images?: string[];
}

export interface PickupSlot {
  id: number;
  title: string;
}

export interface PickupAgent {
  status: 'NOT_ASSIGNED' | 'ASSIGNED' | string;
  details?: { photo: string; name: string; mobile: string };
}

export interface PickupRecord {
  id: number;
  /** Begins with "YYYY-MM-DD". */
  pickup_date: string;
  /** One of the backend's statuses; the app takes any text, as an older or newer backend may send others. */
  status: PickupStatus | (string & {});
  address?: AddressRecord;
  pickupSlot?: PickupSlot;
  pickup_agent: PickupAgent;
  weight?: string;
  expected_weight?: string;
  /** The stored rule, or null when the pickup does not repeat. */
  repeat?: { title: RepeatingUnit; number: number } | null;
  images?: string[];
  /** What the user may still do with it: cancel and reschedule until its slot starts. */
  actions?: PickupAction[];
  cancel_reason?: string | null;
  /** When the agent set out for it (ISO time), once they have. */
  on_the_way_at?: string | null;
  /** The agent could not collect it, and why; the user chooses another time or cancels. */
  not_collected?: PickupOutcome | null;
  /** A completed pickup: what was collected and paid. */
  items?: CollectedItem[];
  /** Rupees, "1250". */
  amount_paid?: string | null;
  payment_method?: 'cash' | 'upi' | null;
  /** When the agent recorded the collection (ISO time). */
  completed_at?: string | null;
  /** The user's rating of a completed pickup, once given. */
  rating?: PickupRating | null;
  [extra: string]: unknown;
}

export const RATING_COMMENT_MAX = 500;

export interface PickupRating {
  /** 1 to 5. */
  stars: number;
  comment: string;
  /** Until when it can still be changed (ISO time), a day after it was first given. */
  changeable_until: string;
}

/** "PUT v1/users/pickup/:id/rating" */
export interface RatingBody {
  stars: number;
  comment?: string;
}

export const PICKUP_ACTIONS = ['cancel', 'reschedule'] as const;
export type PickupAction = (typeof PICKUP_ACTIONS)[number];

export interface CollectedItem {
  title: string;
  /** How the item is counted; by the kilogram when absent. */
  unit?: 'kg' | 'piece';
  /** Kilograms, "12.5". */
  kg: string;
  /** Rupees per kilogram. */
  rate: string;
  /** Rupees for the item. */
  amount: string;
}

export interface CreatedPickup {
  id: number;
  message?: string;
  [extra: string]: unknown;
}

export interface RateItem {
  id: number;
  /** A part from the first "(" on is shown smaller. */
  title: string;
  icon: string;
  custom_price?: string | null;
  unit_price: string | number;
  unit_label: string;
  /** How the item is counted: by the kilogram or by the piece. */
  unit?: 'kg' | 'piece';
}

export interface RateCategory {
  id: number;
  title: string;
  children: RateItem[];
}

export interface WeightRange {
  id: number;
  title: string;
  servicable: boolean;
  error_message?: string | null;
}

export interface AvailableDate {
  /** "YYYY-MM-DD" */
  date: string;
  /** Slot id as text to the number of free places. */
  slots: Record<string, number>;
}

export interface UpcomingPickup {
  pickup_date: string;
  pickup_time: string;
  address: { line1: string; line2?: string; title?: string; [extra: string]: unknown };
  items: { title: string }[];
}

export interface AppMeta {
  impact: { recycled: string; earned: string };
  sliders: { src: string }[];
  pickupSlots: PickupSlot[];
  weightRanges: WeightRange[];
  features: Record<string, boolean>;
  supportPage: { notice1: { is_shown: boolean; content: string } };
  /** The Terms, Privacy and Help pages in each language; the app's own texts stand in until set. */
  pages?: InfoPages;
  config: { GOOGLE_MAPS_API_KEY: string };
  links: {
    otpLess: { loginUrl: string };
    aboutPage: { title: string; href: string };
    /** How people reach support besides the chat: any of a phone number, an email address, a WhatsApp number. */
    support?: SupportContacts;
  };
  availableDates: AvailableDate[];
  upcoming_pickup?: UpcomingPickup | null;
  [extra: string]: unknown;
}

/** The image service's upload signature, answered by "auth/key" under the older base. */
export interface UploadAuth {
  token: string;
  expire: number;
  signature: string;
}

export const APP_VERSION_HEADER = 'android-2.64.34';
export const TOKEN_HEADER = 'x-qolin-token';
/** Sent with a pickup creation; one key per intended pickup, kept across retries. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** What a notice was about: a move of a pickup, the agent setting out, or a referral reward. */
export type NoticeKind = 'assign' | 'reschedule' | 'cancel' | 'complete' | 'markMissed' | 'onTheWay' | 'reward';

/** One of the user's notices on the notifications screen ("GET v1/users/notices"). */
export interface UserNotice {
  id: number;
  kind: NoticeKind | (string & {});
  title: string;
  body: string;
  /** The pickup it is about, which the notice opens. */
  pickup_id: number | null;
  /** ISO time. */
  created_at: string;
  read: boolean;
}

export interface UserNotices {
  /** Newest first, of the kept days. */
  notices: UserNotice[];
  unread: number;
}

/** Marks as read every notice up to and including this id ("POST v1/users/notices/read"). */
export interface NoticesReadBody {
  up_to: number;
}

/** A reward a referral earned, on "Your rewards" ("GET v1/users/rewards"). */
export interface ReferralReward {
  /** The friend's first name. */
  friend: string;
  /** "YYYY-MM-DD" of the friend's first completed pickup. */
  first_pickup_date: string;
  amount_paise: number;
  state: 'pending' | 'paid';
  paid_at: string | null;
}
