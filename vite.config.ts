import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new build is taken over at the next start; no prompt in a classroom.
      registerType: 'autoUpdate',
      injectRegister: false,
      // Every file of the build, public/ included, is precached through globPatterns below; listing
      // public files again here makes a second entry whose revision differs, and Workbox then
      // refuses the whole precache (add-to-cache-list-conflicting-entries).
      manifest: {
        name: 'Kerpaton Mobil',
        short_name: 'Kerpaton',
        description: 'Sınıf anons terminali',
        lang: 'tr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#F57000',
        background_color: '#F57000',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,wav,svg,webmanifest}'],
        // Only names with a content hash may skip the revision check; the pictures and sounds
        // of public/assets keep their names across builds and must be refreshed when they change.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/config\.json$/, /widget\.html$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        // Only our own origin is ever cached: the school's two hosts are other origins and go
        // straight to the network. config.json is read fresh when the network answers and from
        // the cache when it does not, so a terminal that loaded once can start offline.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'kerpaton-config', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
  ],
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        widget: resolve(import.meta.dirname, 'widget.html'),
      },
    },
  },
});
