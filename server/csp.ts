import { createHash } from 'node:crypto';

/** Origins a page may use beyond its own, by directive. */
export interface PageSources {
  script?: readonly string[];
  connect?: readonly string[];
  img?: readonly string[];
  frame?: readonly string[];
}

/** The inline scripts of a page (those without src), as the hashes a policy allows them by. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/** An address's origin ("https://ik.imagekit.io"), or nothing for a relative or unreadable one. */
export function originOf(url: string | undefined): string[] {
  if (!url || !/^https?:\/\//i.test(url)) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

// the Maps JavaScript API loads its parts, tiles and data from these (Google's own list for it)
const GOOGLE_MAPS: Required<PageSources> = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  frame: ['*.google.com'],
};

/** What a page that loads the maps script at `url` needs besides it. */
export function mapsSources(url: string | undefined): Required<PageSources> {
  const origin = originOf(url);
  const google = origin.some((o) => o.endsWith('.googleapis.com'));
  const plus = (extra: readonly string[]) => [...origin, ...(google ? extra : [])];
  return {
    script: plus(GOOGLE_MAPS.script),
    connect: plus(GOOGLE_MAPS.connect),
    img: plus(GOOGLE_MAPS.img),
    frame: google ? [...GOOGLE_MAPS.frame] : [],
  };
}

const list = (...parts: (readonly string[] | undefined)[]) => [...new Set(parts.flatMap((p) => p ?? []))].join(' ');

/**
 * A strict policy for a built page: its scripts only from its own origin and by the hash of each inline one, no
 * plugins, no other base, never framed; it talks to and shows images from its own origin and the ones named. Styles
 * may be inline (the component libraries set them at run time); they run no code.
 */
export function pagePolicy(html: string, sources: PageSources): string {
  return [
    "default-src 'self'",
    `script-src ${list(["'self'"], inlineScriptHashes(html), sources.script)}`,
    `connect-src ${list(["'self'"], sources.connect)}`,
    `img-src ${list(["'self'", 'data:', 'blob:'], sources.img)}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `frame-src ${list(["'self'"], sources.frame)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
