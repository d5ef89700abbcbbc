import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mapsSources, originOf, type PageSources, pagePolicy } from './csp';

/** Paths that belong to the API: an unknown one is the API's JSON 404, never the app's page. */
const API_PREFIXES = ['/v1/', '/api/', '/console/api/', '/dev/', '/health', '/docs', '/admin/'];

/** Vite's hashed output: "name-<hash>.ext" directly under an assets folder. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const YEAR = 365 * 24 * 3600;

/** The Cache-Control of a built file, by its path (a precompressed sibling counts as its original). */
export function cacheControlFor(file: string): string {
  const original = file.replace(/\.(br|gz)$/, '');
  if (HASHED.test(original)) return `public, max-age=${YEAR}, immutable`;
  if (/\.html$|[\\/](sw|registerSW)\.js$|\.webmanifest$|[\\/]manifest\.json$/.test(original)) return 'no-cache';
  // artwork and icons keep their names across builds: cached briefly, then revalidated
  return 'public, max-age=3600';
}

function acceptsHtml(req: FastifyRequest): boolean {
  return (req.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the built app at "/" with its single-page fallback, and the operator console (built into
 * the "console" folder of the same root) at "/console". Only files found in the build at start are
 * served: no directory listing, no dotfiles, nothing outside the build.
 */
export async function serveBuiltApp(
  app: FastifyInstance,
  root: string,
  { images = [], maps }: { images?: readonly string[]; maps?: string } = {},
): Promise<boolean> {
  const webRoot = path.resolve(root);
  const appPage = path.join(webRoot, 'index.html');
  if (!fs.existsSync(appPage)) return false;
  const consolePage = fs.existsSync(path.join(webRoot, 'console', 'index.html')) ? 'console/index.html' : null;

  // Each page's policy, from the page as built (its inline scripts' hashes) and the origins the build names.
  const imageOrigins = images.flatMap(originOf);
  const built = path.join(webRoot, 'csp-sources.json');
  const sources: PageSources = fs.existsSync(built) ? JSON.parse(fs.readFileSync(built, 'utf8')) : {};
  const policies = new Map<string, string>([
    [
      'index.html',
      pagePolicy(fs.readFileSync(appPage, 'utf8'), { ...sources, img: [...(sources.img ?? []), ...imageOrigins] }),
    ],
  ]);
  if (consolePage) {
    // the console's map of the day loads the maps script the server names
    const map = mapsSources(maps);
    policies.set(
      consolePage,
      pagePolicy(fs.readFileSync(path.join(webRoot, consolePage), 'utf8'), {
        ...map,
        img: [...map.img, ...imageOrigins],
      }),
    );
  }
  const policyOf = (file: string) => policies.get(path.relative(webRoot, file).split(path.sep).join('/'));

  await app.register(fastifyStatic, {
    root: webRoot,
    wildcard: false,
    preCompressed: true,
    serveDotFiles: false,
    list: false,
    index: false,
    cacheControl: false,
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(file));
      const policy = policyOf(file.replace(/\.(br|gz)$/, ''));
      if (policy) reply.header('content-security-policy', policy);
    },
  });

  const page = (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.url.split('?')[0];
    // a missing file (it has an extension) or an API path gets the API's 404
    if (!acceptsHtml(req) || API_PREFIXES.some((p) => url.startsWith(p)) || /\.[A-Za-z0-9]+$/.test(url)) {
      return reply.callNotFound();
    }
    const inConsole = url === '/console' || url.startsWith('/console/');
    if (inConsole && !consolePage) return reply.callNotFound();
    const file = inConsole ? (consolePage as string) : 'index.html';
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policies.get(file) as string)
      .sendFile(file);
  };
  app.get('/', page);
  app.get('/*', page);
  return true;
}
