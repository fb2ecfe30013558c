import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version?: string;
};
// APP_BUILD_VERSION tells one build from another (the update test builds a second one).
const version = process.env.APP_BUILD_VERSION || pkg.version || '1.0.0';

export default defineConfig({
  // Relative addresses so the same build runs from the shell's web folder and from the server.
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        // The base-data kit: its own page, reached from no screen of the app.
        kit: fileURLToPath(new URL('./kit.html', import.meta.url)),
      },
      output: {
        // The PDF library, fetched with the first order sheet, under a name the bench can find.
        advancedChunks: {
          groups: [{ name: 'pdf-lib', test: /[\\/]node_modules[\\/](pdf-lib|@pdf-lib|pako)[\\/]/ }],
        },
      },
    },
  },
  plugins: [
    // The desktop preview as an installable app that starts without a network. Registered by
    // app/src/app/serviceWorker.ts outside the phone shell only.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        name: 'ZEL 订货',
        short_name: '订货',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#3880ff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell and every hashed asset; API replies, pictures and update content are never
        // in it and no route caches them.
        globPatterns: ['**/*.{html,js,css,png,svg,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/$/, /\/index\.html$/],
        cleanupOutdatedCaches: true,
        // A new build waits until the page lets it in (or the app is closed).
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  server: { port: 5173 },
});
