import type { FastifyPluginAsync } from 'fastify';

const PALETTE = ['#3ab34a', '#2f8f9d', '#e0913a', '#7b61c9', '#c9515b', '#4b7bd1'];

/** A small drawing for a rate icon name such as "pet-bottle.png": its initials on a coloured disc. */
export function rateIconSvg(name: string): string {
  const words = name.replace(/\.[a-z]+$/, '').split('-').filter(Boolean);
  const initials = words.map((w) => w[0].toUpperCase()).join('').slice(0, 2);
  let hash = 0;
  for (const c of name) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const colour = PALETTE[hash % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><circle cx="32" cy="32" r="30" fill="${colour}" opacity="0.15"/><circle cx="32" cy="32" r="22" fill="${colour}"/><text x="32" y="39" font-family="sans-serif" font-size="18" font-weight="700" text-anchor="middle" fill="#fff">${initials}</text></svg>`;
}

/** GET /dev/rate-icons/:name — the seeded rate icons, drawn locally so the dev app needs no image host. */
export const rateIconRoutes: FastifyPluginAsync = async (app) => {
  app.get('/rate-icons/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!/^[a-z0-9-]{1,40}\.(png|svg)$/.test(name)) return reply.code(404).send({ success: false, message: 'Not found' });
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(rateIconSvg(name));
  });
};
