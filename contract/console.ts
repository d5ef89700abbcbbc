// Records exchanged between the operator console and its API under "/console/api".
import type { InfoPages } from './pages';
import type { PayoutMethod } from './payout';
import type { PickupOutcome } from './enums';
import type { RateUnit } from './receipt';
import type { SupportContacts } from './support';
import type { AddressRecord } from './wire';

export const OPERATOR_ROLES = ['admin', 'dispatcher', 'agent'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const PAYMENT_METHODS = ['cash', 'upi'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const CONSOLE_API = '/console/api';

/** The queue's date filter for the business day of each request, whichever day that is. */
export const TODAY_FILTER = 'today';

export interface ConsoleOperator {
  id: number;
  login: string;
  name: string;
  mobile: string;
  photo: string;
  role: OperatorRole;
  active: boolean;
  /** Signs in with an authenticator app (or must add one at the next sign-in). */
  second_factor: boolean;
  created_at: string;
  /** Where the agent's day starts, "lat,lng"; empty for the service's depot. */
  start_point: string;
  /** An agent's average of the customers' stars (one decimal) and how many rated; null before any. */
  rating_average?: number | null;
  rating_count?: number;
  /** Raised by each edit; a save names the version it read. */
  version: number;
}

/** What the console asks after the right password: a code of the authenticator app, or to add one first. */
export type SecondStep =
  | { second_factor: 'code'; challenge: string }
  | { second_factor: 'add'; challenge: string; secret: string; uri: string };

/** A completed sign-in; recovery codes come once, when an authenticator app was just added. */
export interface SignedIn {
  operator: ConsoleOperator;
  recovery_codes?: string[];
}

export interface SignInBody {
  login: string;
  password: string;
}

/**
 * A search of the pickups queue counts its pickups this far and no further: a common name matches thousands, and an
 * exact count would read every one of them for each keystroke.
 */
export const SEARCH_COUNT_LIMIT = 1000;

/** A list answer: one page of rows and the count of all rows that match. */
export interface Page<T> {
  data: T[];
  total: number;
  /** The count stopped at `total`: more rows than that match (a wide search). */
  more?: boolean;
  /** With `more`: whether a row follows this page. */
  next?: boolean;
}

export interface PickupCounts {
  [status: string]: number;
}

/** The pickups queue's answer: a page and the pickups per status under its filters, the status aside. */
export interface QueuePage extends Page<QueuePickup> {
  counts: PickupCounts;
  /** The search matched more pickups than are counted: `counts` is empty. */
  counts_more?: boolean;
}

export interface QueuePickup {
  id: number;
  pickup_date: string;
  slot_id: number;
  slot_title: string;
  status: string;
  customer_name: string;
  customer_phone: string;
  pincode: string;
  locality: string;
  line1: string;
  expected_weight: string;
  agent_id: number | null;
  agent_name: string | null;
  weight: string | null;
  amount_paid: string | null;
  version: number;
  landmark: string;
  /** The address in full, as the customer saved it. */
  line2: string;
  /** The expected weight as the customer chose it, "10-20 Kg". */
  expected_weight_title: string;
  /** How many photos the customer added. */
  photos: number;
  /** The address's map point; null for an address without one ("no map point"). */
  lat: number | null;
  lng: number | null;
  /** What the agent reported instead of a collection, while the pickup waits for the dispatcher. */
  outcome: PickupOutcome | null;
  outcome_note: string | null;
  /** The date and slot the customer asked for, with "asked_to_move". */
  wanted_date: string | null;
  wanted_slot_id: number | null;
  /** The dispatcher's place for the stop in the agent's route. */
  route_rank: number | null;
  /** The customer's stars for the visit (1-5) and their comment, once rated. */
  rating_stars?: number | null;
  rating_comment?: string | null;
  /** How the customer wants to be paid, and their UPI ID for "upi". */
  payout_method?: PayoutMethod;
  payout_upi?: string;
}

/** A stop of an agent's route: the pickup and its number in the route. */
export interface RouteStop extends QueuePickup {
  stop: number;
}

/** One agent's stops of a day in route order, with the route's length and that of slot order. */
export interface AgentRoute {
  agent_id: number;
  agent_name: string;
  start: { lat: number; lng: number } | null;
  stops: RouteStop[];
  km: number;
  slot_order_km: number;
  /** Whether a dispatcher set the order by hand. */
  by_hand: boolean;
}

export interface DayRoutes {
  date: string;
  routes: AgentRoute[];
  unassigned: QueuePickup[];
}

export interface PickupEvent {
  id: number;
  at: string;
  action: string;
  status: string;
  actor: string;
  note: string;
}

export interface AuditRecord {
  id: number;
  at: string;
  operator_login: string;
  action: string;
  entity: string;
  entity_id: string;
  before: unknown;
  after: unknown;
}

export interface CollectedItem {
  rate_item_id: number;
  title: string;
  /** How the line is counted; `kg` holds the kilograms or the pieces. */
  unit?: RateUnit;
  kg: string;
  rate: string;
  amount: string;
}

export interface PickupDetail extends QueuePickup {
  customer: { id: number; name: string; phone: string; email: string };
  /** The customer's rating of the completed pickup, once given. */
  rating?: { stars: number; comment: string; at: string } | null;
  /** When the agent recorded the collection (ISO time). */
  completed_at?: string | null;
  /** The dispatcher or admin who confirmed a collection before the pickup's day, ahead of it or with it. */
  early_confirmed_by?: string | null;
  /** Referral rewards the customer earned that this completion pays on top of the items ("Referral reward Rs 50 to add"). */
  reward_to_add_paise?: number;
  address: AddressRecord | null;
  /** The photos' addresses. */
  images: string[];
  /** Every `every` weeks or months; null when the pickup does not repeat. */
  repeat: { unit: string; every: number } | null;
  /** The completed pickup whose repeat booked this one. */
  repeat_of: number | null;
  agent: { id: number | null; name: string; mobile: string; photo: string } | null;
  cancel_reason: string | null;
  /** When the agent set out (ISO time), once they have. */
  on_the_way_at: string | null;
  payment_method: string | null;
  /** Referral rewards handed over with this completed pickup, on top of its items. */
  reward_paise?: number;
  items: CollectedItem[];
  events: PickupEvent[];
  audit: AuditRecord[];
  /** Moves the status table allows now. */
  moves: string[];
}

export interface AssignBody {
  agent_id: number;
  version: number;
}

export interface RescheduleBody {
  pickup_date: string;
  slot_id: number;
  version: number;
}

export interface CancelBody {
  reason: string;
  version: number;
}

export interface ReportBody {
  outcome: PickupOutcome;
  note?: string;
  wanted_date?: string;
  wanted_slot_id?: number;
  version: number;
}

export type BulkAction = 'assign' | 'reschedule' | 'cancel';

/** One action over many pickups, each with the version the operator saw. */
export interface BulkBody {
  action: BulkAction;
  pickups: { id: number; version: number }[];
  agent_id?: number;
  pickup_date?: string;
  slot_id?: number;
  reason?: string;
}

/** What became of each pickup of a bulk action. */
/** One completion counted in an agent's day. */
export interface SettlementLine {
  id: number;
  customer_name: string;
  /** The collection time (ISO). */
  completed_at: string;
  /** "12.5 Kg" as the customer is shown it; null for pieces alone. */
  weight: string | null;
  grams: number;
  pieces: number;
  amount_paid_paise: number;
  payment_method: string | null;
}

/** An agent's cash of a day: the completions collected that day in IST, the handover and whether the day is closed. */
export interface Settlement {
  /** "AGENT:YYYY-MM-DD" */
  id: string;
  agent_id: number;
  agent_name: string;
  /** YYYY-MM-DD */
  date: string;
  pickups: number;
  grams: number;
  pieces: number;
  cash_paise: number;
  upi_paise: number;
  /** The cash handed over, entered by a dispatcher; null until entered. */
  handover_paise: number | null;
  /** The handover less the cash collected: below 0 when the agent handed over less. */
  difference_paise: number | null;
  handover_by: string | null;
  closed: boolean;
  closed_at: string | null;
  closed_by: string | null;
  version: number;
  completions: SettlementLine[];
}

export interface HandoverBody {
  /** Rupees, as a number or its digits. */
  handover: number | string;
  version: number;
}

export interface ReopenBody {
  reason: string;
  version: number;
}

export interface BulkResult {
  applied: number;
  refused: number;
  results: { id: number; ok: boolean; message: string }[];
}

export interface CompleteBody {
  /** `kg`: the kilograms, or the pieces of an item counted by the piece; `rate`: rupees per kilogram or piece. */
  items: { rate_item_id: number; kg: number; rate: number }[];
  amount_paid: number;
  /** Why the amount paid differs from the items' total by more than 5%. */
  payment_note?: string;
  payment_method: PaymentMethod;
  /** A dispatcher or an admin confirms a collection before the pickup's day. */
  early?: boolean;
  version: number;
}

/** The answer of a refused write: the message, field messages when a form field is at fault, and the current record on a conflict. */
export interface ConsoleError {
  success: false;
  message: string;
  errors?: Record<string, string>;
  current?: unknown;
}

/** A slot on one date: its places, the pickups holding one, and what is free (never below 0; booked may exceed places after a cut). */
export interface SlotDayPlaces {
  slotId: number;
  date: string;
  places: number;
  /** The date has its own number of places rather than the slot's default. */
  own: boolean;
  booked: number;
  free: number;
  /** Raised by each change of the day's own places (0: never set); a save names the version it read. */
  version: number;
}

/** One date of the capacity calendar: each slot's places there, and whether the date is taken off. */
export interface CapacityDay {
  date: string;
  /** The date is a day off (with its note and version), or null when pickups are collected. */
  day_off: { note: string; version: number } | null;
  /** One per slot, in the slots' order. */
  slots: SlotDayPlaces[];
}

/** The booking window at a glance: from today to the last bookable date. */
export interface CapacityCalendar {
  today: string;
  slots: ConsoleSlot[];
  days: CapacityDay[];
}

/** A slot-day with more pickups booked than places (its places were cut after the bookings). */
export interface OverbookedSlotDay extends SlotDayPlaces {
  slot_title: string;
}

/** A pickup slot as the console lists and edits it. */
export interface ConsoleSlot {
  id: number;
  title: string;
  /** Places per day unless a date has its own. */
  capacity: number;
  active: boolean;
  position: number;
  version: number;
}

/** An item of the rate list, with its category's title. */
export interface ConsoleRateItem {
  id: number;
  title: string;
  category: string;
  unit_price: string | number;
  unit_label: string;
  unit?: RateUnit;
  version?: number;
}

/** A rate item on the rates page: hidden ones too, with the price history, newest first. */
export interface RateItemWithHistory extends ConsoleRateItem {
  unit_price: string;
  version: number;
  hidden: boolean;
  history: { unit_price: string; at: string; by: string }[];
}

/** The service settings page: booking window, days off, pincodes served, slots and the app's metadata. */
export interface CatalogueState {
  booking_window_days: number;
  /** Whole rupees; 0: referral rewards are off. */
  referral_reward: number;
  days_off: { date: string; note: string; version: number }[];
  pincodes: { pincode: string; area: string; version: number }[];
  slots: ConsoleSlot[];
  /** The app's metadata the console edits; null where never set. */
  meta: {
    features: Record<string, boolean> | null;
    impact: { recycled: string; earned: string } | null;
    supportPage: { notice1: { is_shown: boolean; content: string } } | null;
    pages: InfoPages | null;
    sliders: { src: string }[] | null;
    links: { aboutPage?: { title: string; href: string }; support?: SupportContacts } | null;
  };
  /** The version of each setting and metadata field, 0 where never saved; a save names the version it read. */
  versions: Record<CatalogueSetting, number>;
}

/** The settings of the service settings page saved one by one, each with its own version. */
export const CATALOGUE_SETTINGS = [
  'booking_window_days',
  'referral_reward',
  'features',
  'impact',
  'supportPage',
  'pages',
  'sliders',
  'links',
] as const satisfies readonly ('booking_window_days' | 'referral_reward' | keyof CatalogueState['meta'])[];
export type CatalogueSetting = (typeof CATALOGUE_SETTINGS)[number];

/** A customer in the console's list. */
export interface CustomerRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  pincode: string;
  refer_code: string;
  blocked: boolean;
  erased: boolean;
  created_at: string;
  pickups: number;
}

/** A customer's page: profile, referrals, addresses and pickups. */
export interface CustomerDetail {
  id: number;
  name: string;
  phone: string;
  email: string;
  pincode: string;
  is_enterprise: boolean;
  language: string;
  refer_code: string;
  referred_by: string | null;
  referrer: { id: number; name: string; phone: string } | null;
  referred_count: number;
  banner: string;
  blocked: boolean;
  block_reason: string | null;
  erased: boolean;
  created_at: string;
  addresses: { id: number; title: string; line1: string; line2: string; landmark: string; pincode: string }[];
  pickups: {
    id: number;
    pickup_date: string;
    status: string;
    weight: string | null;
    amount_paid: string | null;
    slot_title: string | null;
  }[];
}

/** Pickups, kilograms and rupees collected from one date to another. */
export interface OverviewTotals {
  from: string;
  to: string;
  pickups: number;
  /** Kilograms of the lines counted by weight. */
  kg: number;
  /** Pieces of the lines counted by the piece. */
  pieces: number;
  /** Rupees paid. */
  amount: number;
  amount_paise: number;
}

/** What one agent collected today, by payment method, in rupees. */
export interface AgentTakings {
  agent: string;
  cash: number;
  upi: number;
  pickups: number;
}

/** A slot's pickups of one date by status, and its places there. */
export interface OverviewSlot {
  slot_id: number;
  title: string;
  counts: PickupCounts;
  /** The slot's places on that date and the pickups holding one. */
  places: number;
  booked: number;
}

export interface Overview {
  today: string;
  /** Today's pickups per slot and status. */
  slots: OverviewSlot[];
  tomorrow: string;
  /** Tomorrow's bookings per slot and status. */
  tomorrow_slots: OverviewSlot[];
  day: OverviewTotals;
  week: OverviewTotals;
  month: OverviewTotals;
  /** Cash and UPI each agent collected today, in rupees. */
  agents: AgentTakings[];
}

/** Where the console loads the maps script from, and the browser key it loads it with. */
export interface ConsoleMaps {
  script_url: string;
  key: string;
}

/** The business day and the dates a pickup may move to, in the service's time zone. */
export interface DayFacts {
  today: string;
  reschedule: { first: string; last: string };
  timeZone: string;
}

/** The signed-in agent's pickups of today, in route order, with the route's length. */
export interface AgentDayRecord {
  date: string;
  data: PickupDetail[];
  total: number;
  km: number;
}
