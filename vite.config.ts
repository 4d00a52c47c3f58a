/*
 * Sets up how the app is served in development, built and previewed, and has the build generate a
 * web app manifest and a service worker. The worker precaches files matching the glob patterns, so
 * the app shell can open offline.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileAtLoad } from './scripts/compileAtLoad.ts';
import { precompressBuild } from './scripts/precompressBuild.ts';

/**
 * With injectRegister null the plugin adds no registration script, so app code must register the
 * worker. A navigation to /lumzel/api/x matches the denylist and goes to the network; without that
 * entry it would get index.html. Files above 4,194,304 bytes are left out of the precache.
 * Pre-bundling sqlite-wasm would break how it locates its wasm file.
 */
export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Lumzel',
        short_name: 'Lumzel',
        description: 'Your own vocabulary notebook',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#7ba098',
        background_color: '#ededed',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,jpg,png,svg,webmanifest}'],
        // the SQLite build is over a megabyte
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/lumzel\/api\//, /^\/socket\.io\//],
        cleanupOutdatedCaches: true,
      },
    }),
    // what the first screen runs is compiled while it loads
    compileAtLoad(['startApp']),
    precompressBuild(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  server: { port: 5173 },
  preview: { port: 8080, host: '127.0.0.1' },
});
