import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { endpoints } from '../src/config/endpoints.ts';

/** Where the built pages may load from and talk to, beyond their own origin: written beside them for the server's policy. */
export interface CspSources {
  script: string[];
  connect: string[];
  img: string[];
  frame: string[];
}

export const CSP_SOURCES_FILE = 'csp-sources.json';

const originOf = (url: string | undefined): string[] => {
  if (!url || !/^https?:\/\//.test(url)) return [];
  return [new URL(url).origin];
};

// the maps script loads its parts, tiles and data from these (Google's own list for the Maps JavaScript API)
const GOOGLE_MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  frame: ['*.google.com'],
};

/** The origins of the app's build settings (VITE_*), by what the page does with each. */
export function appCspSources(env: Record<string, string | undefined>): CspSources {
  const at = endpoints(env);
  const api = [...originOf(at.BASE_URL), ...originOf(at.NEW_BASE_URL)];
  const maps = originOf(at.MAPS_SCRIPT_URL);
  const google = maps.some((o) => o.endsWith('.googleapis.com'));
  const chat = at.FRESHCHAT_SCRIPT_URL ? [...originOf(at.FRESHCHAT_SCRIPT_URL), ...originOf(at.FRESHCHAT_HOST)] : [];
  const analytics = originOf(at.WEBENGAGE_SDK_URL);
  const unique = (list: string[]) => [...new Set(list)].sort();
  return {
    script: unique([...maps, ...chat, ...analytics, ...(google ? GOOGLE_MAPS.script : [])]),
    connect: unique([
      ...api,
      ...originOf(at.IMAGEKIT_UPLOAD_URL),
      ...originOf(at.GEOCODE_URL),
      ...maps,
      ...chat,
      ...analytics,
      ...(google ? GOOGLE_MAPS.connect : []),
    ]),
    img: unique([
      ...api,
      ...originOf(at.IMAGEKIT_URL_ENDPOINT),
      ...originOf(at.PICKUP_SUCCESS_BANNER),
      ...maps,
      ...analytics,
      ...(google ? GOOGLE_MAPS.img : []),
    ]),
    frame: unique([...chat, ...(google ? GOOGLE_MAPS.frame : [])]),
  };
}

/** Writes the origins the build's settings name into the build, for the server's Content-Security-Policy. */
export function cspSources(): Plugin {
  let sources: CspSources = { script: [], connect: [], img: [], frame: [] };
  return {
    name: 'csp-sources',
    apply: 'build',
    configResolved(config) {
      sources = appCspSources({ ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...config.env });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CSP_SOURCES_FILE, source: `${JSON.stringify(sources, null, 2)}\n` });
    },
  };
}
