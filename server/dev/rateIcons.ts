import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

const PALETTE = ['#3ab34a', '#2f8f9d', '#e0913a', '#7b61c9', '#c9515b', '#4b7bd1'];
const PICTOGRAM_DIR = path.join(import.meta.dirname, 'rate-icons');

/** The pictograms of the seeded items (scripts/rate-icons.mjs writes them), by icon name without extension. */
const pictograms: ReadonlyMap<string, string> = new Map(
  readdirSync(PICTOGRAM_DIR)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => [file.slice(0, -4), readFileSync(path.join(PICTOGRAM_DIR, file), 'utf8')]),
);

/** A stand-in for an icon name without a pictogram, such as an item an operator added: its initials on a coloured disc. */
export function rateIconSvg(name: string): string {
  const words = name
    .replace(/\.[a-z]+$/, '')
    .split('-')
    .filter(Boolean);
  const initials = words
    .map((w) => w[0].toUpperCase())
    .join('')
    .slice(0, 2);
  let hash = 0;
  for (const c of name) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const colour = PALETTE[hash % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><circle cx="32" cy="32" r="30" fill="${colour}" opacity="0.15"/><circle cx="32" cy="32" r="22" fill="${colour}"/><text x="32" y="39" font-family="sans-serif" font-size="18" font-weight="700" text-anchor="middle" fill="#fff">${initials}</text></svg>`;
}

/** The drawing for an icon name such as "pet-bottle.png": its pictogram, or its initials when there is none. */
export function rateIconFor(name: string): string {
  return pictograms.get(name.replace(/\.[a-z]+$/, '')) ?? rateIconSvg(name);
}

/** GET /dev/rate-icons/:name — the seeded rate icons, served locally so the dev app needs no image host. */
export const rateIconRoutes: FastifyPluginAsync = async (app) => {
  app.get('/rate-icons/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!/^[a-z0-9-]{1,40}\.(png|svg)$/.test(name))
      return reply.code(404).send({ success: false, message: 'Not found' });
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(rateIconFor(name));
  });
};
