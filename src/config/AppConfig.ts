import { endpoints } from './endpoints';

const env = import.meta.env;
const at = endpoints(env);

const BASE_URL = at.BASE_URL;

const PICKUP_SUCCESS_ART = '/assets/art/pickup-success.svg';

/** Fixed settings of the app, supplied per deployment at build time (see .env.example). */
export const AppConfig = {
  /** Where "Write to us" on the support screen goes while the service has set no contacts of its own. */
  SUPPORT_EMAIL: env.VITE_SUPPORT_EMAIL || 'help@zelvano.in',
  API_CONFIG: {
    BASE_URL,
    NEW_BASE_URL: at.NEW_BASE_URL,
  },
  IMAGEKIT_CONFIG: {
    PUBLIC_KEY: env.VITE_IMAGEKIT_PUBLIC_KEY || 'public_ZelvanoDevKey0000000000000000=',
    URL_ENDPOINT: at.IMAGEKIT_URL_ENDPOINT,
    AUTH_ENDPOINT: `${BASE_URL}/auth/key`,
    /** Where files are posted; the service's own endpoint in production. */
    UPLOAD_URL: at.IMAGEKIT_UPLOAD_URL,
  },
  GOOGLE_MAP: {
    GOOGLE_MAP_KEY: env.VITE_GOOGLE_MAP_KEY || 'AIzaDevKeyForTheLocalMapsStandIn0000000',
    SCRIPT_URL: at.MAPS_SCRIPT_URL,
    GEOCODE_URL: at.GEOCODE_URL,
  },
  PRODUCT_WEB_URL: env.VITE_PRODUCT_WEB_URL || 'https://zelvano.example',
  EXTERNAL_IMAGES: {
    ICONS: {
      ESTIMATED_WEIGHT: '/assets/icon/weight_scale.png',
      CHECK_ICON: '/assets/icon/check_icon.svg',
      ARROW_DOWN: '/assets/icon/arrow_down.png',
      QUESTION_MARK: '/assets/icon/question_mark.svg',
      MAP_PIN: '/assets/icon/map_pin.png',
    },
    PAGES: {
      PICKUP_SUCCESS: {
        BANNER: at.PICKUP_SUCCESS_BANNER || PICKUP_SUCCESS_ART,
        CHECK_ICON: '/assets/icon/check_icon.svg',
      },
    },
  },
  // Drawn as SVG (scripts/artwork.mjs); the PNG files of the same names stay for platforms that need bitmaps.
  LOCAL_ASSETS: {
    AppLogo: '/assets/ZelvanoLogo.svg',
    HomeBg: '/assets/art/home-bg.svg',
    PickupsBg: '/assets/art/pickups-bg.svg',
    PickupSuccess: PICKUP_SUCCESS_ART,
    AppSplash: '/assets/art/welcome.svg',
    EmptyPickups: '/assets/art/empty-pickups.svg',
    EmptyAddresses: '/assets/art/empty-addresses.svg',
    EmptySearch: '/assets/art/empty-search.svg',
    PhotoMissing: '/assets/art/photo-missing.svg',
  },
} as const;
