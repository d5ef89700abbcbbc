import fs from 'node:fs';
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * What the first screen waits for after the entry has run: the web parts of the device plugins
 * it reads at start, the English catalogue, the faces of its texts and the welcome picture (its
 * largest paint). Named in the page, they load beside the entry instead of one after another
 * behind it, and the texts are drawn once, in their own faces, without a shift.
 */
const FIRST_CHUNKS = /@capacitor[\\/](preferences|device|app)[\\/]dist[\\/]esm[\\/]web\.js$|catalogue:en$/;
const FIRST_FACES = /[\\/](montserrat-latin-400|sora-latin-600|rubik-latin-400)-normal-[\w-]+\.woff2$/;
const FIRST_PICTURE = '/assets/art/welcome.svg';
const LOGO = '/assets/ZelvanoLogo.svg';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * The welcome screen as plain markup, put in the page when it is the screen the app will open
 * with: a signed-out visit to "/" or "/welcome" in English, in a browser. The picture and the
 * words are then on the screen while the scripts still load (seconds on a slow network); the
 * app's first render replaces them with the same screen, and "GET STARTED" works from then on.
 * Its words come from the English catalogue, so they cannot drift from the screen's.
 */
function welcomeFrame(root: string): HtmlTagDescriptor[] {
  const en = JSON.parse(fs.readFileSync(path.join(root, 'src/i18n/catalogues/en.json'), 'utf8')) as Record<string, string>;
  const t = (key: string) => escapeHtml(en[key] ?? '');
  const words = ['welcome.papers', 'welcome.plastics', 'welcome.metals', 'welcome.ewaste'].map((k) => `<span>${t(k)}</span>`).join('');
  const markup =
    '<ion-app><div class="ion-page auth-page"><main class="frame-content"><div class="frame-scroll">' +
    `<div class="welcome-body"><img class="welcome-logo" alt="Zelvano" src="${LOGO}"><img class="welcome-splash" alt="" src="${FIRST_PICTURE}">` +
    `<h1 class="welcome-title">${t('welcome.title')}</h1><p class="auth-lead">${t('welcome.lead')}</p><p class="welcome-words">${words}</p></div>` +
    `<button type="button" class="auth-submit">${t('welcome.start')}</button></div></main></div></ion-app>`;
  // The same choices the app makes at start: a kept login opens home; a kept language, else the device's, picks the words.
  // In the Android app the login is kept natively, out of sight here, so the markup stays out (its bridge is there before any page script).
  const show = `(function(){try{var p=location.pathname,s=localStorage,C=window.Capacitor;
if(p!=='/'&&p!=='/welcome'&&p!=='/welcome/')return;if(window.androidBridge||(C&&C.isNativePlatform&&C.isNativePlatform()))return;
if(s.getItem('CapacitorStorage.UserData'))return;var l=s.getItem('CapacitorStorage.language');
if(l!=='en'&&l!=='hi')l=(navigator.language||'').toLowerCase().split(/[-_]/)[0]==='hi'?'hi':'en';if(l!=='en')return;
document.getElementById('root').appendChild(document.getElementById('welcome-frame').content.cloneNode(true));}catch(e){}})();`;
  return [
    { tag: 'template', attrs: { id: 'welcome-frame' }, children: markup, injectTo: 'body' },
    { tag: 'script', children: show, injectTo: 'body' },
  ];
}

export function preloadFirstScreen(): Plugin {
  let root = process.cwd();
  return {
    name: 'zelvano-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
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
        return [picture, ...chunks, ...faces, ...welcomeFrame(root)];
      },
    },
  };
}
