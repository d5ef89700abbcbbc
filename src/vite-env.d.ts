/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * Vite writes these values into the bundle as strings at build time, so changing one needs a new
   * build. Each is optional: code that reads one must handle `undefined` when the variable is
   * unset.
   */
  readonly VITE_NEW_BASE_URL?: string;
  readonly VITE_BASE_URL?: string;
  readonly VITE_IMAGEKIT_PUBLIC_KEY?: string;
  readonly VITE_IMAGEKIT_URL_ENDPOINT?: string;
  readonly VITE_IMAGEKIT_UPLOAD_URL?: string;
  readonly VITE_GOOGLE_MAP_KEY?: string;
  readonly VITE_MAPS_SCRIPT_URL?: string;
  readonly VITE_GEOCODE_URL?: string;
  readonly VITE_PRODUCT_WEB_URL?: string;
  readonly VITE_PICKUP_SUCCESS_BANNER?: string;
  readonly VITE_FRESHCHAT_TOKEN?: string;
  readonly VITE_FRESHCHAT_HOST?: string;
  readonly VITE_FRESHCHAT_SCRIPT_URL?: string;
  readonly VITE_WEBENGAGE_SDK_URL?: string;
  readonly VITE_WEBENGAGE_LICENSE?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
}
