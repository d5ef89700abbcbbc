import type { Plugin } from 'vite';

/**
 * What the first screen waits for after the entry has run: the web parts of the device plugins
 * it reads at start, the English catalogue, the faces of its texts and the welcome picture (its
 * largest paint). Named in the page, they load beside the entry instead of one after another
 * behind it, and the texts are drawn once, in their own faces, without a shift.
 */
const FIRST_CHUNKS = /@capacitor[\\/](preferences|device|app)[\\/]dist[\\/]esm[\\/]web\.js$|catalogue:en$/;
const FIRST_FACES = /[\\/](montserrat-latin-400|sora-latin-600|rubik-latin-400)-normal-[\w-]+\.woff2$/;
const FIRST_PICTURE = '/assets/art/welcome.svg';

export function preloadFirstScreen(): Plugin {
  return {
    name: 'zelvano-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((file) =>
          file.type === 'chunk' && file.facadeModuleId && FIRST_CHUNKS.test(file.facadeModuleId)
            ? [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file.fileName}` }, injectTo: 'head' as const }]
            : [],
        );
        const faces = Object.values(bundle).flatMap((file) =>
          file.type === 'asset' && FIRST_FACES.test(`/${file.fileName}`)
            ? [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file.fileName}` }, injectTo: 'head' as const }]
            : [],
        );
        const picture = { tag: 'link', attrs: { rel: 'preload', as: 'image', href: FIRST_PICTURE, fetchpriority: 'high' }, injectTo: 'head' as const };
        // the largest paint first: over HTTP/1.1 a browser opens only six connections to the server
        return [picture, ...chunks, ...faces];
      },
    },
  };
}
