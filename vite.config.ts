import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Modules the start-up loads through import() before the first screen: the browser's Preferences
 * code (each plugin loads its own on first use) and React's DOM renderer with the root, imported
 * so that it is evaluated while the start-up waits. Preloaded from index.html, they come with the
 * main script instead of one after another. Each is matched by the end of its path, since
 * node_modules may be a link to another checkout's.
 */
const NEEDED_AT_START = ['node_modules/@capacitor/preferences/dist/esm/web.js', 'src/ui/mount.tsx'];

function preloadStartChunks(modules: readonly string[]): Plugin {
  return {
    name: 'kerpaton-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return [];
        const chunks = Object.values(ctx.bundle).filter(
          (c) => c.type === 'chunk' && c.facadeModuleId !== null && modules.some((m) => c.facadeModuleId?.endsWith(`/${m}`)),
        );
        if (chunks.length !== modules.length) throw new Error(`preload: ${chunks.length} of ${modules.length} start-up chunks found`);
        return chunks.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${c.fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartChunks(NEEDED_AT_START),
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
      // The worker is our own (src/sw/sw.ts): it carries FCM's push messages as well as the
      // precached shell, so that the messaging SDK needs no second worker.
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,wav,svg,webmanifest}'],
        // Only names with a content hash may skip the revision check; the pictures and sounds
        // of public/assets keep their names across builds and must be refreshed when they change.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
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
      output: {
        // React and its DOM renderer in a chunk of their own: the browser compiles it on another
        // thread beside the app's, and the renderer's module runs only when src/ui/mount.tsx is
        // imported, not before the start-up begins.
        codeSplitting: {
          groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        widget: resolve(import.meta.dirname, 'widget.html'),
      },
    },
  },
});
