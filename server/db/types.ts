import type { PayoutMethod } from '../../contract/payout';
import type {
  Language,
  NoticeChannel,
  NoticeState,
  OtpEventKind,
  PickupStatus,
  RepeatingUnit,
} from '../../contract/enums';
import type { Generated } from 'kysely';
import type { RateUnit } from '../../contract/receipt';

export interface RatePriceHistoryTable {
  id: Generated<number>;
  rate_item_id: number;
  /** The price it had before, in paise. */
  price_paise: number;
  at: number;
  operator_login: string;
}

export interface ServicePincodesTable {
  pincode: string;
  area: string;
  /** Raised by every save of the console or the command; a save names the version it read. */
  version: Generated<number>;
}

export interface DaysOffTable {
  date: string;
  note: string;
  /** Raised by every save of the console or the command; a save names the version it read. */
  version: Generated<number>;
}

export interface ServiceSettingsTable {
  key: string;
  value: string;
  /** Raised by every save of the console or the command; a save names the version it read. */
  version: Generated<number>;
}

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  name: string;
  email: string;
  pincode: string;
  is_enterprise: number;
  fcm_token: string;
  refer_code: string;
  referred_by: string | null;
  banner: string;
  /** "en" or "hi": what the user reads the app, the notices and the SMS texts in. */
  language: Generated<Language>;
  created_at: number;
  /** Set while sign-in is refused. */
  blocked_at: number | null;
  block_reason: string | null;
  /** Set when the personal data was erased on request. */
  erased_at: number | null;
  /** "cash" or "upi": how the customer wants to be paid. */
  payout_method: Generated<PayoutMethod>;
  /** The UPI ID to pay, when they gave one. */
  payout_upi: Generated<string>;
}

export interface LoginTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
  refer_code: string | null;
  /** 1 when asked for from an address where the number has signed in before. */
  known: Generated<number>;
}

export interface SignInPlacesTable {
  phone: string;
  ip: string;
  last_at: number;
}

export interface OtpEventsTable {
  id: Generated<number>;
  /** "send", "wrong" or "login" */
  kind: OtpEventKind;
  phone: string;
  ip: string;
  at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  line1: string;
  line2: string;
  locality: string;
  landmark: string;
  pincode: string;
  houseflatno: string;
  lat: string | null;
  lng: string | null;
  approx_lat: string | null;
  approx_lng: string | null;
  deleted_at: number | null;
  created_at: number;
}

export interface PickupSlotsTable {
  id: number;
  title: string;
  capacity: number;
  position: number;
  active: number;
  /** Raised by every save of the console or the command; a save names the version it read. */
  version: Generated<number>;
}

/** The pickups per status over all dates, kept by triggers; a status's count is the sum of its shards' rows. */
export interface PickupStatusCountsTable {
  status: string;
  shard: number;
  n: number;
}

/** A slot on one date: a row exists once anything took or set its places; `places` null follows the slot's default. */
export interface SlotDaysTable {
  slot_id: number;
  date: string;
  places: number | null;
  /** Raised by each save of the day's own places (a booking leaves it); a save names the version it read. */
  version: Generated<number>;
}

/** One Idempotency-Key of a user; `pickup_id` is set in the same transaction that booked it. */
export interface PickupRequestsTable {
  user_id: number;
  key: string;
  request_hash: string;
  pickup_id: number | null;
  created_at: number;
}

export interface PickupsTable {
  id: Generated<number>;
  user_id: number;
  address_id: number;
  pickup_date: string;
  slot_id: number;
  expected_weight: string;
  status: PickupStatus;
  agent_name: string | null;
  agent_mobile: string | null;
  agent_photo: string | null;
  weight: string | null;
  created_at: number;
  updated_at: number;
  /** The operator (role agent) the pickup is assigned to. */
  agent_id: number | null;
  /** Raised by every change; a writer names the version it read. */
  version: Generated<number>;
  cancel_reason: string | null;
  /** Whole paise. */
  amount_paid_paise: number | null;
  /** Why the amount paid differs from the items' total by more than 5%. */
  payment_note: string | null;
  /** What was collected: the kilograms of the lines by weight (as grams), and the pieces of the others. */
  grams: number | null;
  pieces: number | null;
  /** "cash" or "upi" */
  payment_method: string | null;
  completed_at: number | null;
  /** "Week" or "Month" with `repeat_every` at least 1; both null when the pickup does not repeat. */
  repeat_unit: RepeatingUnit | null;
  repeat_every: number | null;
  /** JSON list of the photos' addresses; null without photos. */
  images: string | null;
  /** The completed pickup whose repeat booked this one. */
  repeat_of: number | null;
  /** When the agent set out for it. */
  on_the_way_at: number | null;
  /** What the agent reported instead of a collection (a `PickupOutcome`), until the pickup is moved on. */
  outcome: string | null;
  outcome_note: string | null;
  outcome_at: number | null;
  /** The date and slot the customer asked for, with "asked_to_move". */
  wanted_date: string | null;
  wanted_slot_id: number | null;
  /** The dispatcher's place for the stop in the agent's route; null leaves it to the route order. */
  route_rank: number | null;
  /** The dispatcher or admin (their login) who confirmed a collection before the pickup's day; cleared by a move. */
  early_confirmed_by: string | null;
}

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  pickup_id: number | null;
  /** What happened: a pickup move, or "onTheWay". */
  kind: string;
  channel: NoticeChannel;
  title: string;
  body: string;
  state: NoticeState;
  attempts: Generated<number>;
  /** When the next try is due; while "sending", when the claim runs out. */
  next_at: number;
  /** The token of the worker whose claim it is (while "sending"); only it may settle the notice. */
  claim: Generated<string | null>;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
  /** When the user saw it on the notifications screen. */
  read_at: number | null;
}

export interface RateCategoriesTable {
  id: number;
  title: string;
  position: number;
}

export interface RateItemsTable {
  id: number;
  category_id: number;
  title: string;
  icon: string;
  custom_price: string | null;
  /** Per kilogram or per piece, in whole paise. */
  price_paise: number;
  unit_label: string;
  /** Counted by the kilogram or by the piece. */
  unit: Generated<RateUnit>;
  position: number;
  /** Left out of the app's rate list; stays on completed pickups. */
  hidden: Generated<number>;
  /** Raised by every save of the console or the command; a save names the version it read. */
  version: Generated<number>;
}

export interface AppMetaTable {
  key: string;
  value: string;
  /** Raised by every save of the console or the command; a save names the version it read. */
  version: Generated<number>;
}

export interface UploadTokensTable {
  token: string;
  used_at: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  login: string;
  name: string;
  mobile: string;
  photo: string;
  /** "admin", "dispatcher" or "agent" */
  role: string;
  password_hash: string;
  active: number;
  created_at: number;
  updated_at: number;
  /** Where an agent's day starts, "lat,lng"; empty for the service's depot. */
  start_point: Generated<string>;
  /** The authenticator app's key (base32), when the account has one; when it was added; the last step taken. */
  totp_secret: string | null;
  totp_since: number | null;
  totp_step: Generated<number>;
  /** Raised by every save of the console or the command; a save names the version it read. */
  version: Generated<number>;
}

export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  code_hash: string;
  used_at: number | null;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface OperatorSignInsTable {
  id: Generated<number>;
  login: string;
  ip: string;
  ok: number;
  at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator_id: number | null;
  operator_login: string;
  action: string;
  entity: string;
  entity_id: string;
  /** JSON of the record before the change, null for a creation. */
  before: string | null;
  after: string | null;
}

export interface PickupEventsTable {
  id: Generated<number>;
  pickup_id: number;
  at: number;
  action: string;
  /** The status after the event. */
  status: string;
  /** "user", "system" or the operator's login. */
  actor: string;
  note: string;
}

export interface PickupItemsTable {
  id: Generated<number>;
  pickup_id: number;
  rate_item_id: number;
  title: string;
  unit: RateUnit;
  /** A line by the kilogram: its grams; by the piece: null. */
  grams: number | null;
  /** A line by the piece: how many; by the kilogram: null. */
  pieces: number | null;
  /** Paise per kilogram or per piece. */
  rate_paise: number;
  amount_paise: number;
}

export interface WaClaimsTable {
  /** HMAC of the WhatsApp sign-in id. */
  marker: string;
  phone: string;
  at: number;
}

export interface UploadGrantsTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

export interface PickupRatingsTable {
  pickup_id: number;
  user_id: number;
  /** The agent who collected the pickup. */
  agent_id: number | null;
  /** 1 to 5. */
  stars: number;
  comment: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface ReferralRewardsTable {
  id: Generated<number>;
  referrer_id: number;
  /** One reward per friend at most. */
  friend_id: number;
  /** The friend's first completed pickup, which earned it. */
  friend_pickup_id: number;
  amount_paise: number;
  state: 'pending' | 'paid';
  earned_at: number;
  /** The referrer's own completed pickup it was paid with. */
  paid_pickup_id: number | null;
  paid_at: number | null;
}

export interface SettlementsTable {
  id: Generated<number>;
  agent_id: number;
  /** The business day, YYYY-MM-DD in the service's time zone. */
  day: string;
  /** The cash the agent handed over, whole paise; null until a dispatcher enters it. */
  handover_paise: number | null;
  handover_by: string | null;
  /** Set while the day is closed: its completions cannot change. */
  closed_at: number | null;
  closed_by: string | null;
  version: Generated<number>;
  updated_at: number;
}

export interface Database {
  settlements: SettlementsTable;
  referral_rewards: ReferralRewardsTable;
  pickup_ratings: PickupRatingsTable;
  rate_price_history: RatePriceHistoryTable;
  service_pincodes: ServicePincodesTable;
  days_off: DaysOffTable;
  service_settings: ServiceSettingsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_ins: OperatorSignInsTable;
  audit_log: AuditLogTable;
  pickup_events: PickupEventsTable;
  pickup_items: PickupItemsTable;
  users: UsersTable;
  login_tokens: LoginTokensTable;
  wa_claims: WaClaimsTable;
  upload_grants: UploadGrantsTable;
  otp_codes: OtpCodesTable;
  otp_events: OtpEventsTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  sign_in_places: SignInPlacesTable;
  addresses: AddressesTable;
  pickup_slots: PickupSlotsTable;
  pickup_status_counts: PickupStatusCountsTable;
  slot_days: SlotDaysTable;
  pickups: PickupsTable;
  notices: NoticesTable;
  pickup_requests: PickupRequestsTable;
  rate_categories: RateCategoriesTable;
  rate_items: RateItemsTable;
  app_meta: AppMetaTable;
  upload_tokens: UploadTokensTable;
}
