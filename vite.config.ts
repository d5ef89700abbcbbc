import react from '@vitejs/plugin-react';
import { catalogues } from './scripts/catalogues.ts';
import { cspSources } from './scripts/cspSources.ts';
import { preloadFirstScreen } from './scripts/preloadFirstScreen.ts';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The component modules of @ionic/core do not declare themselves free of side effects,
// so without this every Ionic component would land in the entry chunk.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

export default defineConfig({
  plugins: [
    react(),
    catalogues(),
    cspSources(),
    preloadFirstScreen(),
    VitePWA({
      // the app registers it itself (not in the Capacitor build) and asks before a new version takes over
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      // the icons are precached by the globs below; listing them twice makes the install fail
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Zelvano',
        short_name: 'Zelvano',
        description: 'Sell your scrap online: schedule a doorstep pickup and get paid.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/assets/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/icon/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/icon/icon-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell, its lazy screens, the artwork and the latin faces; other scripts of the faces on first use
        globPatterns: ['**/*.{js,css,html,svg,png,webp,ico}', '**/*-latin-[0-9]*.woff2'],
        globIgnores: ['console/**', '**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/(v1|api|dev|health|docs|console)(\/|$)/],
        cleanupOutdatedCaches: true,
        // the first install takes the open page at once, so that it opens offline from the first visit
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\.woff2?$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'font-faces', expiration: { maxEntries: 60 } },
          },
        ],
      },
    }),
  ],
  // `npm start` passes APP_PORT on; the port is never silently changed, since the backend's settings name it
  server: { port: Number(process.env.APP_PORT) || 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    manifest: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: ionicComponent, sideEffects: false }],
      },
    },
  },
});
