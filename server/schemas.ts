import { z } from 'zod';
import { LANGUAGES, MAX_REPEAT_EVERY, REPEAT_UNITS, repeatEvery } from '../contract/enums';
import { PAYOUT_METHODS, UPI_ID_PROBLEM, upiId } from '../contract/payout';

export const PHONE_MESSAGE = 'Enter a valid Phone Number. Number should be 10 digit!';

export const phone = z
  .string({ error: PHONE_MESSAGE })
  .trim()
  .regex(/^[6-9]\d{9}$/, { error: PHONE_MESSAGE });

export const referCode = z
  .string({ error: 'Enter a valid referral code' })
  .trim()
  .max(32, { error: 'Enter a valid referral code' })
  .regex(/^[A-Za-z0-9]*$/, { error: 'Enter a valid referral code' });

export const pincode = z
  .string({ error: 'Enter a valid 6 digit pincode' })
  .trim()
  .regex(/^[1-9]\d{5}$/, { error: 'Enter a valid 6 digit pincode' });

const VERSION_MESSAGE = 'Reload the page and save again: the form does not say which version of the record it read.';

/** The version of a record as the console read it (digits in a query); a save from an older reading is refused. */
export const readVersion = z.preprocess(
  (v) => (typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : v),
  z
    .number({ error: VERSION_MESSAGE })
    .int({ error: VERSION_MESSAGE })
    .min(0, { error: VERSION_MESSAGE })
    .max(2147483647, { error: VERSION_MESSAGE }),
);

/** The largest id the tables hold (their id columns are 32-bit integers in PostgreSQL). */
export const MAX_ID = 2147483647;

/** A whole positive id within the columns' range, given as a number or as digits. */
export const id = (what: string) =>
  z
    .unknown()
    .meta({
      anyOf: [
        { type: 'integer', minimum: 1, maximum: MAX_ID },
        { type: 'string', pattern: '^[0-9]{1,10}$' },
      ],
    })
    .transform((v, ctx) => {
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : Number.NaN;
      if (!Number.isSafeInteger(n) || n <= 0 || n > MAX_ID) {
        ctx.addIssue({ code: 'custom', message: `Invalid ${what}` });
        return z.NEVER;
      }
      return n;
    });

const DECIMAL = /^-?\d{1,3}(\.\d{1,20})?$/;

/** A plain decimal number within ±max, kept as the text it was sent as ("12.9352"). */
const coord = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .refine((v) => DECIMAL.test(v) && Math.abs(Number(v)) <= max, { error: 'Invalid location' });

/** Optional point: an empty or zero latitude means "no point", as the app sends it. */
export const point = z
  .object({ lat: z.union([z.string(), z.number()]).optional(), lng: z.union([z.string(), z.number()]).optional() })
  .passthrough()
  .optional()
  .nullable()
  .transform((p, ctx) => {
    if (!p || p.lat === undefined || p.lat === '' || Number(p.lat) === 0 || Number(p.lat) === -1) return undefined;
    const lat = coord(90).safeParse(p.lat);
    const lng = coord(180).safeParse(p.lng);
    if (!lat.success || !lng.success) {
      ctx.addIssue({ code: 'custom', message: 'Invalid location' });
      return z.NEVER;
    }
    return { lat: lat.data, lng: lng.data };
  });

const text = (what: string, max: number) =>
  z
    .string({ error: `Enter the ${what}` })
    .trim()
    .max(max, { error: `The ${what} is too long` });

export const addressBody = z.object({
  title: text('address tag', 60).min(1, { error: 'Please select the address Tag' }),
  line1: text('house or flat number', 200).default(''),
  line2: text('full address', 500).min(1, { error: 'Enter the full address' }),
  locality: text('locality', 120).default(''),
  landmark: text('landmark', 200).default(''),
  pincode,
  houseflatno: text('house or flat number', 200).default(''),
  location: point,
  approx_location: point,
});

export const profileChanges = z.object({
  name: text('name', 100).min(1, { error: 'Enter the name' }).optional(),
  email: z
    .string({ error: 'Enter a valid email' })
    .trim()
    .max(200)
    .refine((v) => v === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), { error: 'Enter a valid email' })
    .optional(),
  pincode: pincode.optional(),
  is_enterprise: z.boolean({ error: 'is_enterprise must be true or false' }).optional(),
  fcm_token: z.string({ error: 'Invalid push token' }).max(4096, { error: 'Invalid push token' }).optional(),
  language: z.enum(LANGUAGES, { error: 'Choose English or Hindi' }).optional(),
  payout_method: z.enum(PAYOUT_METHODS, { error: 'Choose cash or UPI' }).optional(),
  // an empty text clears the UPI ID; any other must have the form name@bank
  payout_upi: z
    .string({ error: UPI_ID_PROBLEM })
    .max(300, { error: UPI_ID_PROBLEM })
    .transform((v) => (v.trim() === '' ? '' : upiId(v)))
    .refine((v) => v !== null, { error: UPI_ID_PROBLEM })
    .transform((v) => v ?? '')
    .optional(),
});

export const REPEAT_UNIT_MESSAGE = 'Choose Week, Month or No Repeat for the repeat';
export const REPEAT_NUMBER_MESSAGE = 'Repeat every 0 to 12 weeks or months: enter a whole number';
export const MAX_PICKUP_IMAGES = 6;

/** The repeat rule as the app holds it: the unit (or empty) and the interval, a number or its digits. */
export const repeatRule = z.object(
  {
    title: z.enum(['', ...REPEAT_UNITS], { error: REPEAT_UNIT_MESSAGE }),
    number: z
      .unknown()
      .meta({
        anyOf: [
          { type: 'integer', minimum: 0, maximum: MAX_REPEAT_EVERY },
          { type: 'string', pattern: '^[0-9]{1,2}$' },
        ],
      })
      .transform((v, ctx) => {
        const n = repeatEvery(v);
        if (n === null) {
          ctx.addIssue({ code: 'custom', message: REPEAT_NUMBER_MESSAGE });
          return z.NEVER;
        }
        return n;
      }),
  },
  { error: REPEAT_UNIT_MESSAGE },
);

export const pickupBody = z.object({
  address_id: id('address'),
  pickup_date: z
    .string({ error: 'Choose a pickup date' })
    .regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'Choose a valid pickup date' }),
  pickup_slot: id('time slot'),
  expected_weight: z
    .union([z.string(), z.number()], { error: 'Choose the estimated weight' })
    .transform((v) => String(v).trim())
    .refine((v) => /^\d{1,6}$/.test(v), { error: 'Choose the estimated weight' }),
  repeat: repeatRule.optional(),
  images: z
    .array(
      z.string({ error: 'A photo must be given by its address' }).max(2048, { error: 'A photo address is too long' }),
      {
        error: 'Photos must be a list of addresses',
      },
    )
    .max(MAX_PICKUP_IMAGES, { error: `Attach at most ${MAX_PICKUP_IMAGES} photos` })
    .optional(),
});

export const IDEMPOTENCY_KEY_MESSAGE = 'Idempotency-Key must be 8 to 128 letters, digits, "-" or "_"';

/** The headers of a pickup creation that the route reads; the others pass. */
export const pickupHeaders = z.looseObject({
  'idempotency-key': z
    .string()
    .regex(/^[A-Za-z0-9_-]{8,128}$/, { error: IDEMPOTENCY_KEY_MESSAGE })
    .optional(),
});

/** The stored metadata fields the app reads, in the shape it reads them; the operator command checks a value before storing it. */
export const storedMetaFields: Record<string, z.ZodType> = {
  weightRanges: z
    .array(
      z.object({
        id: z.number().int().positive(),
        title: z.string().min(1),
        servicable: z.boolean(),
        error_message: z.string().nullable().optional(),
      }),
    )
    .min(1),
  features: z.record(z.string(), z.boolean()),
  impact: z.object({ recycled: z.string(), earned: z.string() }),
  sliders: z.array(z.looseObject({ src: z.string() })),
  supportPage: z.looseObject({ notice1: z.looseObject({ is_shown: z.boolean(), content: z.string() }) }),
  config: z.looseObject({}),
  links: z.looseObject({}),
};
