/*
 * Holds the app's metadata, starting from built-in defaults so that pickup slots and weight ranges
 * exist before an update arrives. An update is laid over the current meta, and the list of enabled
 * features is worked out from it for `useFeature` to search.
 */
import { create } from 'zustand';
import { DEFAULT_WEIGHT_RANGES } from '../../contract/defaults';
import type { AppMeta } from '../../contract/wire';
import { AppConfig } from '../config/AppConfig';

export type AppMetaState = AppMeta & { enabledFeatures: string[] };

/**
 * Builds a new object on each call and copies the weight ranges, so a change to one leaves
 * `DEFAULT_WEIGHT_RANGES` alone.
 */
export const defaultAppMeta = (): AppMetaState => ({
  impact: { recycled: '1,443,515 KG', earned: 'Rs 100' },
  sliders: [],
  pickupSlots: [
    { id: 1, title: '11 AM - 3 PM' },
    { id: 2, title: '3 PM - 5 PM' },
  ],
  weightRanges: DEFAULT_WEIGHT_RANGES.map((range) => ({ ...range })),
  features: {},
  supportPage: {
    notice1: { is_shown: true, content: '<p>Zelvano is always active in supporting their customers.</p>' },
  },
  config: { GOOGLE_MAPS_API_KEY: AppConfig.GOOGLE_MAP.GOOGLE_MAP_KEY },
  links: {
    otpLess: { loginUrl: '' },
    aboutPage: { title: 'About Zelvano', href: AppConfig.PRODUCT_WEB_URL },
  },
  enabledFeatures: [''],
  availableDates: [],
});

interface AppMetaStore {
  appMeta: AppMetaState;
  updateAppMeta: (meta: Partial<AppMeta>) => void;
}

export const useAppMetaStore = create<AppMetaStore>()((set) => ({
  appMeta: defaultAppMeta(),
  updateAppMeta: (meta) =>
    set((state) => {
      // Only the incoming meta counts: `{ a: true, b: false }` gives `['a']`, and an update
      // without `features` gives an empty list.
      const features = meta?.features ?? {};
      const enabledFeatures = Object.keys(features).filter((name) => features[name] === true);
      return { appMeta: { ...state.appMeta, ...meta, enabledFeatures } };
    }),
}));

/** Subscribes to one feature switch. */
export const useFeature = (name: string): boolean =>
  useAppMetaStore((state) => state.appMeta.enabledFeatures.includes(name));
