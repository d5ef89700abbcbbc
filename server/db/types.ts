import type { OtpEventKind, PickupStatus } from '../../contract/enums';
import type { Generated } from 'kysely';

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
  created_at: number;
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
}

export interface SlotDaysTable {
  slot_id: number;
  date: string;
  capacity: number;
  free: number;
  overridden: number;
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
  unit_price: string;
  unit_label: string;
  position: number;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

export interface UploadTokensTable {
  token: string;
  used_at: number;
}

export interface Database {
  users: UsersTable;
  login_tokens: LoginTokensTable;
  otp_codes: OtpCodesTable;
  otp_events: OtpEventsTable;
  addresses: AddressesTable;
  pickup_slots: PickupSlotsTable;
  slot_days: SlotDaysTable;
  pickups: PickupsTable;
  rate_categories: RateCategoriesTable;
  rate_items: RateItemsTable;
  app_meta: AppMetaTable;
  upload_tokens: UploadTokensTable;
}
