import { createServer, type HtmlTagDescriptor, type Plugin } from 'vite';

/**
 * What the first screen waits for after the entry has run: the web parts of the device plugins
 * it reads at start, the English catalogue, the faces of its texts and the welcome picture (its
 * largest paint). Named in the page, they load beside the entry instead of one after another
 * behind it, and the texts are drawn once, in their own faces, without a shift.
 */
const FIRST_CHUNKS = /@capacitor[\\/](preferences|device|app)[\\/]dist[\\/]esm[\\/]web\.js$|catalogue:en$/;
const FIRST_FACES = /[\\/](montserrat-latin-400|sora-latin-600|rubik-latin-400)-normal-[\w-]+\.woff2$/;
const FIRST_PICTURE = '/assets/art/welcome.svg';

/**
 * The welcome screen's markup, rendered from its component (src/auth/WelcomeView.tsx) with the
 * English catalogue, less what only the running app adds: its test ids, and React's preload hints
 * for the pictures (the page names the largest one itself).
 */
async function renderWelcome(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { welcomeMarkup } = (await server.ssrLoadModule('/scripts/welcomeMarkup.tsx')) as {
      welcomeMarkup: (root: string) => string;
    };
    return welcomeMarkup(root)
      .replace(/^(<link [^>]*>)+/, '')
      .replace(/ data-testid="[^"]*"/g, '');
  } finally {
    await server.close();
  }
}

/**
 * The welcome screen's markup, put in the page when it is the screen the app will open with: a
 * signed-out visit to "/" or "/welcome" in English, in a browser. The picture and the words are
 * then on the screen while the scripts still load (seconds on a slow network); the app's first
 * render replaces them with the same screen. Shown at "/", the address becomes "/welcome", where
 * the app opens a signed-out visit. A tap on "GET STARTED" before then starts the app at once,
 * and the app's screen acts on it when it appears.
 *
 * With the frame shown, the app's scripts are asked for once its picture is on the screen (or
 * after a second at most), so that on a slow network they do not share it with what the frame
 * needs, and a slow phone does not hold the frame back behind running them. Otherwise the app
 * draws the first screen itself, and its scripts are asked for from the head at once.
 */
function welcomeFrame(markup: string, entry: string, chunks: string[]): { decide: string; tags: HtmlTagDescriptor[] } {
  // The same choices the app makes at start: a kept login opens home; a kept language, else the device's, picks the words.
  // In the Android app the login is kept natively, out of sight here, so the markup stays out (its bridge is there before any page script).
  const decide = `(function(){var d=document,E=${JSON.stringify(entry)},F=${JSON.stringify(chunks)},asked=0,started=0,frame=0;
function ask(){if(asked)return;asked=1;[E].concat(F).forEach(function(h){var l=d.createElement('link');l.rel='modulepreload';l.crossOrigin='anonymous';l.href=h;d.head.appendChild(l);});}
function start(){if(started)return;started=1;ask();import(E);}
try{var p=location.pathname,s=localStorage,C=window.Capacitor,l=s.getItem('CapacitorStorage.language');
if(l!=='en'&&l!=='hi')l=(navigator.language||'').toLowerCase().split(/[-_]/)[0]==='hi'?'hi':'en';
frame=(p==='/'||p==='/welcome'||p==='/welcome/')&&!window.androidBridge&&!(C&&C.isNativePlatform&&C.isNativePlatform())&&!s.getItem('CapacitorStorage.UserData')&&l==='en'&&d.visibilityState!=='hidden';}catch(e){}
if(!frame)ask();
window.zelvanoStart=function(){if(!frame)return start();try{if(p==='/')history.replaceState(history.state,'','/welcome'+location.search+location.hash);var r=d.getElementById('root');r.appendChild(d.getElementById('welcome-frame').content.cloneNode(true));
r.querySelector('.auth-submit').onclick=function(){window.zelvanoTapped=true;start();};setTimeout(start,1000);var i=r.querySelector('.welcome-splash'),P=window.PerformanceObserver;
if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf('largest-contentful-paint')>=0){new P(function(o){if(o.getEntries().some(function(e){return e.element===i;}))setTimeout(start,0);}).observe({type:'largest-contentful-paint',buffered:true});return;}
var drawn=function(){requestAnimationFrame(function(){requestAnimationFrame(start);});};if(i.complete)drawn();else i.onload=i.onerror=drawn;}catch(e){start();}};})();`;
  return {
    decide,
    tags: [
      { tag: 'template', attrs: { id: 'welcome-frame' }, children: markup, injectTo: 'body' },
      { tag: 'script', children: 'zelvanoStart();', injectTo: 'body' },
    ],
  };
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
      async handler(html, { bundle }) {
        if (!bundle) return [];
        // the page's own script asks for the entry and the chunks it reads at start (see above)
        const entryTag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const preloadTag = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
        const entry = entryTag.exec(html)?.[1];
        if (!entry) throw new Error('the built page has no entry script');
        const chunks = [
          ...[...html.matchAll(preloadTag)].map((m) => m[1]),
          ...Object.values(bundle).flatMap((file) =>
            file.type === 'chunk' && file.facadeModuleId && FIRST_CHUNKS.test(file.facadeModuleId)
              ? [`/${file.fileName}`]
              : [],
          ),
        ];
        const faces = Object.values(bundle).flatMap((file) =>
          file.type === 'asset' && FIRST_FACES.test(`/${file.fileName}`)
            ? [
                {
                  tag: 'link',
                  attrs: {
                    rel: 'preload',
                    as: 'font',
                    type: 'font/woff2',
                    crossorigin: true,
                    href: `/${file.fileName}`,
                  },
                  injectTo: 'head' as const,
                },
              ]
            : [],
        );
        const picture = {
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href: FIRST_PICTURE, fetchpriority: 'high' },
          injectTo: 'head' as const,
        };
        const frame = welcomeFrame(await renderWelcome(root), entry, chunks);
        // where the entry was, ahead of the style sheet, so that a style sheet still loading does not hold it
        const page = html.replace(preloadTag, '').replace(entryTag, `\n    <script>${frame.decide}</script>`);
        // the largest paint first: over HTTP/1.1 a browser opens only six connections to the server
        return { html: page, tags: [picture, ...faces, ...frame.tags] };
      },
    },
  };
}
