import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { mapsSources, originOf } from '../server/csp.ts';
import { endpoints } from '../src/config/endpoints.ts';

/** Where the built pages may load from and talk to, beyond their own origin: written beside them for the server's policy. */
export interface CspSources {
  script: string[];
  connect: string[];
  img: string[];
  frame: string[];
}

export const CSP_SOURCES_FILE = 'csp-sources.json';

/** The origins of the app's build settings (VITE_*), by what the page does with each. */
export function appCspSources(env: Record<string, string | undefined>): CspSources {
  const at = endpoints(env);
  const api = [...originOf(at.BASE_URL), ...originOf(at.NEW_BASE_URL)];
  const maps = mapsSources(at.MAPS_SCRIPT_URL);
  const chat = at.FRESHCHAT_SCRIPT_URL ? [...originOf(at.FRESHCHAT_SCRIPT_URL), ...originOf(at.FRESHCHAT_HOST)] : [];
  const analytics = originOf(at.WEBENGAGE_SDK_URL);
  const unique = (list: string[]) => [...new Set(list)].sort();
  return {
    script: unique([...maps.script, ...chat, ...analytics]),
    connect: unique([
      ...api,
      ...originOf(at.IMAGEKIT_UPLOAD_URL),
      ...originOf(at.GEOCODE_URL),
      ...maps.connect,
      ...chat,
      ...analytics,
    ]),
    img: unique([
      ...api,
      ...originOf(at.IMAGEKIT_URL_ENDPOINT),
      ...originOf(at.PICKUP_SUCCESS_BANNER),
      ...maps.img,
      ...analytics,
    ]),
    frame: unique([...chat, ...maps.frame]),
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
