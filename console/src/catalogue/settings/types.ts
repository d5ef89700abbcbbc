import type { SupportContacts } from '../../../../contract/support';
export interface Slot {
  id: number;
  title: string;
  capacity: number;
  active: boolean;
}

export interface CatalogueState {
  booking_window_days: number;
  /** Whole rupees; 0: referral rewards are off. */
  referral_reward?: number;
  days_off: { date: string; note: string }[];
  pincodes: { pincode: string; area: string }[];
  slots: Slot[];
  meta: {
    features: Record<string, boolean> | null;
    impact: { recycled: string; earned: string } | null;
    supportPage: { notice1: { is_shown: boolean; content: string } } | null;
    sliders: { src: string }[] | null;
    links: { aboutPage?: { title: string; href: string }; support?: SupportContacts } | null;
  };
}
