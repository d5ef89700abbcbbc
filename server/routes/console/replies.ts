/*
 * Describes what the console's routes send back, as zod schemas built from a few small shared
 * pieces. Field sets needed by several records are kept as plain objects and spread into each, and
 * larger records nest the smaller schemas. Most exported records are annotated with their contract
 * type, so a schema that no longer fits fails the type check. The helpers at the end put a record
 * into the envelope under status 200, the form a route's response schema takes. The constants are
 * evaluated from top to bottom on load, so a piece must stand above whatever uses it.
 */
import { PAYOUT_METHODS } from '../../../contract/payout';
import { z } from 'zod';
import type {
  ConsoleMaps,
  CapacityCalendar,
  OverbookedSlotDay,
  AgentDayRecord,
  AgentRoute,
  AuditRecord,
  BulkResult,
  CatalogueState,
  ConsoleOperator,
  ConsoleRateItem,
  ConsoleSlot,
  CustomerDetail,
  CustomerRow,
  DayFacts,
  DayRoutes,
  Overview,
  OverviewTotals,
  PickupDetail,
  QueuePage,
  QueuePickup,
  RateItemWithHistory,
  Settlement,
  SlotDayPlaces,
} from '../../../contract/console';
import { CATALOGUE_SETTINGS, OPERATOR_ROLES } from '../../../contract/console';
import { addressRecord, envelope } from '../../replies';

// What the console's routes answer, described in the OpenAPI document. Each record is tied to its type in contract/,
// which the console reads: the schema must name every field of the type. Records are loose, as a row may carry more
// (checked on the way out, never cut).

const id = z.number().int();
/**
 * Dates and times go out through this as well, so their format is not checked here.
 */
const text = z.string();
/** A record's version: a save names the one it read. */
const version = z.number().int();
/**
 * The value may be null but the field must be present; where it may be left out, the schemas below
 * add `.optional()`.
 */
const maybeText = z.string().nullable();
/**
 * Any text is accepted as a key, so a new status needs no change here.
 */
const counts = z.record(z.string(), z.number());

/**
 * The return type is left to inference on purpose of use: queueReply calls `.extend` on the
 * result, which an annotation as plain `z.ZodType` would hide.
 */
const page = <T extends z.ZodType>(row: T) =>
  z.looseObject({
    data: z.array(row),
    total: z.number().int(),
    more: z.boolean().optional(),
    next: z.boolean().optional(),
  });

/**
 * `rating_average` may be absent, null or a number, so a reader has to handle all three.
 */
export const operatorReply: z.ZodType<ConsoleOperator> = z.looseObject({
  id,
  login: text,
  name: text,
  mobile: text,
  photo: text,
  role: z.enum(OPERATOR_ROLES),
  active: z.boolean(),
  second_factor: z.boolean(),
  created_at: text,
  start_point: text,
  rating_average: z.number().nullable().optional(),
  rating_count: z.number().int().optional(),
  version,
});

/**
 * Kept as a plain object because it is spread into the queue row, the pickup detail and the stops
 * of a route; a field added here appears in all three. `weight` and `amount_paid` are text or
 * null, not numbers.
 */
const queueShape = {
  id,
  pickup_date: text,
  slot_id: id,
  slot_title: text,
  status: text,
  customer_name: text,
  customer_phone: text,
  pincode: text,
  locality: text,
  line1: text,
  line2: text,
  landmark: text,
  expected_weight: text,
  expected_weight_title: text,
  agent_id: id.nullable(),
  agent_name: maybeText,
  weight: maybeText,
  amount_paid: maybeText,
  version: z.number().int(),
  photos: z.number().int(),
  lat: z.number().nullable(),
  lng: z.number().nullable(),
  outcome: z.enum(['not_at_home', 'refused', 'asked_to_move', 'wrong_address']).nullable(),
  outcome_note: maybeText,
  wanted_date: maybeText,
  wanted_slot_id: id.nullable(),
  route_rank: z.number().nullable(),
  rating_stars: z.number().int().nullable().optional(),
  rating_comment: maybeText.optional(),
  payout_method: z.enum(PAYOUT_METHODS).optional(),
  payout_upi: text.optional(),
};
export const queuePickupReply: z.ZodType<QueuePickup> = z.looseObject(queueShape);

/**
 * `before` and `after` accept any value, as the shape of what was recorded depends on the entity.
 */
export const auditReply: z.ZodType<AuditRecord> = z.looseObject({
  id,
  at: text,
  operator_login: text,
  action: text,
  entity: text,
  entity_id: text,
  before: z.unknown(),
  after: z.unknown(),
});

/**
 * The queue row plus what the detail view needs; the single moves in pickups.ts answer with it
 * too. Item quantities and money go out as text here, although a completion is sent in as numbers
 * or digits, so a form refilled from this reply gets strings.
 */
export const pickupDetailReply: z.ZodType<PickupDetail> = z.looseObject({
  ...queueShape,
  customer: z.looseObject({ id, name: text, phone: text, email: text }),
  rating: z.looseObject({ stars: z.number(), comment: text, at: text }).nullable().optional(),
  completed_at: maybeText.optional(),
  early_confirmed_by: maybeText.optional(),
  address: addressRecord.nullable(),
  images: z.array(text),
  repeat: z.looseObject({ unit: text, every: z.number().int() }).nullable(),
  repeat_of: id.nullable(),
  agent: z.looseObject({ id: id.nullable(), name: text, mobile: text, photo: text }).nullable(),
  cancel_reason: maybeText,
  on_the_way_at: maybeText,
  payment_method: maybeText,
  reward_paise: z.number().int().optional(),
  items: z.array(z.looseObject({ rate_item_id: id, title: text, kg: text, rate: text, amount: text })),
  events: z.array(z.looseObject({ id, at: text, action: text, status: text, actor: text, note: text })),
  audit: z.array(auditReply),
  moves: z.array(text),
});

/**
 * Adds the counts beside `data` and `total`, on the same level, and keeps the looseness of the
 * page.
 */
export const queueReply: z.ZodType<QueuePage> = page(queuePickupReply).extend({
  counts,
  counts_more: z.boolean().optional(),
});

/**
 * A stop is a full queue row with its number in the route added. `start` may be null, so a reader
 * cannot count on having a starting point.
 */
export const routeReply: z.ZodType<AgentRoute> = z.looseObject({
  agent_id: id,
  agent_name: text,
  start: z.looseObject({ lat: z.number(), lng: z.number() }).nullable(),
  stops: z.array(z.looseObject({ ...queueShape, stop: z.number().int() })),
  km: z.number(),
  slot_order_km: z.number(),
  by_hand: z.boolean(),
});

export const dayRoutesReply: z.ZodType<DayRoutes> = z.looseObject({
  date: text,
  routes: z.array(routeReply),
  unassigned: z.array(queuePickupReply),
});

/**
 * Carries full pickup details, not queue rows, so a change to pickupDetailReply changes this reply
 * as well.
 */
export const agentDayReply: z.ZodType<AgentDayRecord> = z.looseObject({
  date: text,
  data: z.array(pickupDetailReply),
  total: z.number().int(),
  km: z.number(),
});

/**
 * `results` gives each pickup its own `ok` and message, while the two totals feed the summary line
 * the bulk route sends.
 */
export const bulkReply: z.ZodType<BulkResult> = z.looseObject({
  applied: z.number().int(),
  refused: z.number().int(),
  results: z.array(z.looseObject({ id, ok: z.boolean(), message: text })),
});

/**
 * The id is text here, unlike the whole-number ids of the other records. Money is in whole paise,
 * so 125.50 rupees is 12550. A null handover or difference is not the same as 0, and the
 * difference may be negative, as no lower bound is set.
 */
export const settlementReply: z.ZodType<Settlement> = z.looseObject({
  id: text,
  agent_id: id,
  agent_name: text,
  date: text,
  pickups: z.number().int(),
  grams: z.number().int(),
  pieces: z.number().int(),
  cash_paise: z.number().int(),
  upi_paise: z.number().int(),
  handover_paise: z.number().int().nullable(),
  difference_paise: z.number().int().nullable(),
  handover_by: maybeText,
  closed: z.boolean(),
  closed_at: maybeText,
  closed_by: maybeText,
  version: z.number().int(),
  completions: z.array(
    z.looseObject({
      id,
      customer_name: text,
      completed_at: text,
      weight: maybeText,
      grams: z.number().int(),
      pieces: z.number().int(),
      amount_paid_paise: z.number().int(),
      payment_method: maybeText,
    }),
  ),
});

/**
 * `active` is a real boolean here, whereas slotRowReply below has 1 or 0; the two cannot stand in
 * for each other.
 */
export const slotReply: z.ZodType<ConsoleSlot> = z.looseObject({
  id,
  title: text,
  capacity: z.number().int(),
  active: z.boolean(),
  position: z.number(),
  version,
});

/** A slot as stored, just added: `active` is 1 or 0. */
export const slotRowReply = z.looseObject({
  id,
  title: text,
  capacity: z.number().int(),
  active: z.number().int(),
  position: z.number(),
});

/**
 * `slotId` is in camel case, unlike `slot_id` in the queue row. `free` has no lower bound, so 12
 * booked on 10 places may go out as -2.
 */
export const slotDayReply: z.ZodType<SlotDayPlaces> = z.looseObject({
  slotId: id,
  date: text,
  places: z.number().int(),
  own: z.boolean(),
  booked: z.number().int(),
  free: z.number().int(),
  version,
});

/**
 * `slots` describes the slots themselves, while the `slots` inside a day hold that day's places.
 * `day_off` must be present and is null or a note with its own version.
 */
export const capacityReply: z.ZodType<CapacityCalendar> = z.looseObject({
  today: text,
  slots: z.array(slotReply),
  days: z.array(
    z.looseObject({
      date: text,
      day_off: z.looseObject({ note: text, version }).nullable(),
      slots: z.array(slotDayReply),
    }),
  ),
});

/**
 * Repeats the fields of slotDayReply and adds the title; that schema is annotated as a plain
 * `z.ZodType`, so it offers no `.extend` to build on.
 */
export const overbookedReply: z.ZodType<OverbookedSlotDay> = z.looseObject({
  slotId: id,
  date: text,
  places: z.number().int(),
  own: z.boolean(),
  booked: z.number().int(),
  free: z.number().int(),
  version,
  slot_title: text,
});

/**
 * The price may be text or a number in this shared shape; the record with history narrows it.
 */
const rateItemShape = {
  id,
  title: text,
  category: text,
  unit_price: z.union([text, z.number()]),
  unit_label: text,
};
export const rateItemReply: z.ZodType<ConsoleRateItem> = z.looseObject(rateItemShape);

/**
 * `unit_price` has to come after the spread: the later key wins, which leaves text as the only
 * accepted type.
 */
export const rateWithHistoryReply: z.ZodType<RateItemWithHistory> = z.looseObject({
  ...rateItemShape,
  unit_price: text,
  hidden: z.boolean(),
  history: z.array(z.looseObject({ unit_price: text, at: text, by: text })),
  version,
});

const pageTextsReply = z.looseObject({
  terms: text,
  privacy: text,
  help: z.array(z.looseObject({ question: text, answer: text })),
});

/**
 * Each part of `meta` may be null but must be present. `versions` is keyed by an enum, and zod
 * then requires an entry for each name in CATALOGUE_SETTINGS, so a setting added there must also
 * get a version in the reply.
 */
export const catalogueReply: z.ZodType<CatalogueState> = z.looseObject({
  booking_window_days: z.number().int(),
  referral_reward: z.number(),
  days_off: z.array(z.looseObject({ date: text, note: text, version })),
  pincodes: z.array(z.looseObject({ pincode: text, area: text, version })),
  slots: z.array(slotReply),
  meta: z.looseObject({
    features: z.record(z.string(), z.boolean()).nullable(),
    impact: z.looseObject({ recycled: text, earned: text }).nullable(),
    supportPage: z.looseObject({ notice1: z.looseObject({ is_shown: z.boolean(), content: text }) }).nullable(),
    pages: z.looseObject({ en: pageTextsReply, hi: pageTextsReply }).nullable(),
    sliders: z.array(z.looseObject({ src: text })).nullable(),
    links: z
      .looseObject({
        aboutPage: z.looseObject({ title: text, href: text }).optional(),
        support: z
          .looseObject({ phone: text.optional(), email: text.optional(), whatsapp: text.optional() })
          .optional(),
      })
      .nullable(),
  }),
  versions: z.record(z.enum(CATALOGUE_SETTINGS), version),
});

/**
 * `pickups` is a count here, while the customer's detail below uses the same name for a list.
 */
export const customerRowReply: z.ZodType<CustomerRow> = z.looseObject({
  id,
  name: text,
  phone: text,
  email: text,
  pincode: text,
  refer_code: text,
  blocked: z.boolean(),
  erased: z.boolean(),
  created_at: text,
  pickups: z.number().int(),
});

export const customerReply: z.ZodType<CustomerDetail> = z.looseObject({
  id,
  name: text,
  phone: text,
  email: text,
  pincode: text,
  is_enterprise: z.boolean(),
  language: text,
  refer_code: text,
  referred_by: maybeText,
  referrer: z.looseObject({ id, name: text, phone: text }).nullable(),
  referred_count: z.number().int(),
  banner: text,
  blocked: z.boolean(),
  block_reason: maybeText,
  erased: z.boolean(),
  created_at: text,
  addresses: z.array(z.looseObject({ id, title: text, line1: text, line2: text, landmark: text, pincode: text })),
  pickups: z.array(
    z.looseObject({
      id,
      pickup_date: text,
      status: text,
      weight: maybeText,
      amount_paid: maybeText,
      slot_title: maybeText,
    }),
  ),
});

/**
 * Used for the day, the week and the month alike, with `from` and `to` telling which range a total
 * covers.
 */
const totals: z.ZodType<OverviewTotals> = z.looseObject({
  from: text,
  to: text,
  pickups: z.number().int(),
  kg: z.number(),
  pieces: z.number(),
  amount: z.number(),
  amount_paise: z.number().int(),
});

/**
 * Today's and tomorrow's slots share this shape, so a field added must be filled for both.
 */
const overviewSlot = z.looseObject({
  slot_id: id,
  title: text,
  counts,
  places: z.number().int(),
  booked: z.number().int(),
});

export const overviewReply: z.ZodType<Overview> = z.looseObject({
  today: text,
  slots: z.array(overviewSlot),
  tomorrow: text,
  tomorrow_slots: z.array(overviewSlot),
  day: totals,
  week: totals,
  month: totals,
  agents: z.array(z.looseObject({ agent: text, cash: z.number(), upi: z.number(), pickups: z.number().int() })),
});

export const mapsReply: z.ZodType<ConsoleMaps> = z.looseObject({ script_url: text, key: text });

export const dayFactsReply: z.ZodType<DayFacts> = z.looseObject({
  today: text,
  reschedule: z.looseObject({ first: text, last: text }),
  timeZone: text,
});

/** The reply of a route: the envelope around its record. */
export const answers = <T extends z.ZodType>(data: T) => ({ 200: envelope(data) });
/**
 * Takes the schema of one row and builds the page itself; passing a finished page such as
 * queueReply would nest one page in another, which is why the queue route uses `answers`.
 */
export const answersPage = <T extends z.ZodType>(row: T) => ({ 200: envelope(page(row)) });
/**
 * For a route with no record to return: the envelope stays and its data is null.
 */
export const answersNothing = { 200: envelope(z.null()) };
/**
 * No envelope here, as the body is the file itself. Fastify sends a stream without running it
 * through the response schema, so this entry serves the API document, where `meta` shows the body
 * as a string.
 */
export const answersCsv = {
  200: {
    description: 'The pickups as CSV, one header line',
    content: { 'text/csv': { schema: z.any().meta({ type: 'string' }) } },
  },
};
