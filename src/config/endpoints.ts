/** The build's settings that name another service's address (VITE_* of the deployment). */
export type EndpointEnv = Partial<Record<string, string | undefined>>;

/** Every address the app talks to or loads from, as the build's settings give them (dev stand-ins when unset). */
export function endpoints(env: EndpointEnv) {
  const BASE_URL = env.VITE_BASE_URL || 'http://localhost:8787/api/v2';
  return {
    BASE_URL,
    NEW_BASE_URL: env.VITE_NEW_BASE_URL || 'http://localhost:8787',
    IMAGEKIT_URL_ENDPOINT: env.VITE_IMAGEKIT_URL_ENDPOINT || 'http://localhost:8787/dev/uploads',
    IMAGEKIT_UPLOAD_URL: env.VITE_IMAGEKIT_UPLOAD_URL || 'http://localhost:8787/dev/imagekit/api/v1/files/upload',
    MAPS_SCRIPT_URL: env.VITE_MAPS_SCRIPT_URL || 'http://localhost:8787/dev/maps/api/js',
    GEOCODE_URL: env.VITE_GEOCODE_URL || 'http://localhost:8787/dev/maps/api/geocode/json',
    PICKUP_SUCCESS_BANNER: env.VITE_PICKUP_SUCCESS_BANNER,
    FRESHCHAT_HOST: env.VITE_FRESHCHAT_HOST || 'https://wchat.freshchat.com',
    FRESHCHAT_SCRIPT_URL: env.VITE_FRESHCHAT_SCRIPT_URL,
    WEBENGAGE_SDK_URL: env.VITE_WEBENGAGE_SDK_URL,
  };
}
