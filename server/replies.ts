import { z } from 'zod';
import { PAYMENT_METHODS } from '../contract/console';
import { PICKUP_STATUSES, REPEATING_UNITS } from '../contract/enums';
import { RATE_UNITS } from '../contract/receipt';
import {
  type AddressRecord,
  type AppMeta,
  type CreatedPickup,
  PICKUP_ACTIONS,
  type PickupRecord,
  type RateCategory,
  type UpcomingPickup,
  type UploadAuth,
  type UserRecord,
  type VerifyResult,
} from '../contract/wire';
import type { CodeSent } from './services/auth';

// What the routes answer, checked on the way out and described in the OpenAPI document.
// Records the app passes on untouched are loose: the server may add fields to them.

/** The `{success, message?, data}` envelope of every successful reply. */
export const envelope = <T extends z.ZodType>(data: T) =>
  z.object({ success: z.literal(true), message: z.string().optional(), data });

const geoPoint = z.object({ lat: z.string(), lng: z.string() });

export const userRecord: z.ZodType<UserRecord> = z.looseObject({
  id: z.number().int(),
  name: z.string(),
  phone: z.string(),
  email: z.string(),
  pincode: z.string(),
  is_enterprise: z.boolean(),
  refer_code: z.string(),
  banner: z.string(),
});

export const codeSent: z.ZodType<CodeSent> = z.object({ phone: z.string(), expires_in: z.number().int() });

export const verifyResult: z.ZodType<VerifyResult> = z.object({
  token: z.string(),
  user: userRecord,
  first_login: z.boolean(),
});

export const addressRecord: z.ZodType<AddressRecord> = z.looseObject({
  id: z.number().int(),
  title: z.string(),
  line1: z.string(),
  line2: z.string(),
  locality: z.string(),
  landmark: z.string(),
  pincode: z.string(),
  houseflatno: z.string(),
  location: geoPoint.optional(),
  approx_location: geoPoint.optional(),
});

const slot = z.object({ id: z.number().int(), title: z.string() });

const pickupFields = z.looseObject({
  id: z.number().int(),
  pickup_date: z.string(),
  status: z.enum(PICKUP_STATUSES),
  address_id: z.number().int(),
  pickup_slot: z.number().int(),
  expected_weight: z.string(),
  pickup_agent: z.object({
    status: z.enum(['NOT_ASSIGNED', 'ASSIGNED']),
    details: z.object({ photo: z.string(), name: z.string(), mobile: z.string() }).optional(),
  }),
  created_at: z.string(),
  weight: z.string().optional(),
  address: addressRecord.optional(),
  pickupSlot: slot.optional(),
  repeat: z
    .object({ title: z.enum(REPEATING_UNITS), number: z.number().int() })
    .nullable()
    .optional(),
  images: z.array(z.string()).optional(),
  actions: z.array(z.enum(PICKUP_ACTIONS)).optional(),
  cancel_reason: z.string().nullable().optional(),
  on_the_way_at: z.string().nullable().optional(),
  items: z
    .array(
      z.object({
        title: z.string(),
        unit: z.enum(RATE_UNITS).optional(),
        kg: z.string(),
        rate: z.string(),
        amount: z.string(),
      }),
    )
    .optional(),
  amount_paid: z.string().nullable().optional(),
  payment_method: z.enum(PAYMENT_METHODS).nullable().optional(),
  completed_at: z.string().nullable().optional(),
  rating: z
    .object({ stars: z.number().int(), comment: z.string(), changeable_until: z.string() })
    .nullable()
    .optional(),
});

export const pickupRecord: z.ZodType<PickupRecord> = pickupFields;

export const createdPickup: z.ZodType<CreatedPickup> = pickupFields.extend({ message: z.string() });

export const rateCategory: z.ZodType<RateCategory> = z.object({
  id: z.number().int(),
  title: z.string(),
  children: z.array(
    z.object({
      id: z.number().int(),
      title: z.string(),
      icon: z.string(),
      custom_price: z.string().nullable(),
      unit_price: z.union([z.string(), z.number()]),
      unit_label: z.string(),
    }),
  ),
});

/** The user's next pickup, carried by the metadata of a signed-in request. */
export const upcomingPickup: z.ZodType<UpcomingPickup> = z.object({
  id: z.number().int(),
  pickup_date: z.string(),
  pickup_time: z.string(),
  address: z.object({ line1: z.string(), line2: z.string(), title: z.string() }),
  items: z.array(z.object({ title: z.string() })),
});

/**
 * The metadata: the computed fields are checked; the stored ones (impact, sliders, weightRanges, features, ...) are the
 * operator's JSON and pass as they are, so one odd value cannot make every start of the app fail.
 */
export const appMeta = z.looseObject({
  pickupSlots: z.array(slot),
  weightRanges: z.unknown(),
  config: z.looseObject({ GOOGLE_MAPS_API_KEY: z.unknown() }),
  links: z.looseObject({ otpLess: z.unknown(), aboutPage: z.unknown() }),
  availableDates: z.array(z.object({ date: z.string(), slots: z.record(z.string(), z.number()) })),
  upcoming_pickup: upcomingPickup.nullable().optional(),
  // the stored fields are typed by the record, not checked here
}) as unknown as z.ZodType<AppMeta>;

const uploadAuth = z.object({ token: z.string(), expire: z.number().int(), signature: z.string() });

/** ImageKit's client reads the fields at the top level; the envelope rides along. */
export const uploadAuthReply: z.ZodType<UploadAuth & { success: true; data: UploadAuth }> = uploadAuth.extend({
  success: z.literal(true),
  data: uploadAuth,
});
