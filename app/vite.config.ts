import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { DEFAULT_BUILD } from './src/model/storeKeys.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version?: string;
};
// APP_BUILD_VERSION tells one build from another (the update test builds a second one).
const version = process.env.APP_BUILD_VERSION || pkg.version || '1.0.0';

const MAIN = fileURLToPath(new URL('./src/main.ts', import.meta.url));

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module the first page imports statically, found once from its entry. */
let firstPage: Set<string> | null = null;
function inFirstPage(id: string, graph: ModuleGraph): boolean {
  if (!firstPage) {
    firstPage = new Set();
    const todo = [MAIN];
    for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
      if (firstPage.has(next)) continue;
      firstPage.add(next);
      todo.push(...(graph.getModuleInfo(next)?.importedIds ?? []));
    }
  }
  // The entry itself stays apart: its code starts the app, and the kit page shares the rest.
  return id !== MAIN && firstPage.has(id);
}

/**
 * The first page's own style sheet (the login screen's, a few KB) written into index.html:
 * the screen does not wait for one more file before it can paint. The toolkit's styles load
 * later with the toolkit.
 */
function inlineFirstStyles(): Plugin {
  return {
    name: 'inline-first-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const sheet = ctx.bundle?.[file];
            if (!sheet || sheet.type !== 'asset') return tag;
            // Its addresses were relative to assets/; the page sits one folder up.
            const css = String(sheet.source).replace(/url\((['"]?)\.\.\//g, 'url($1./');
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

/**
 * The version line of index.html's login markup as the login screen writes it on a first start:
 * the screen does not grow by two lines when the app has read its version.
 */
function firstScreenVersion(): Plugin {
  return {
    name: 'first-screen-version',
    transformIndexHtml: (html) =>
      html.replace('<!--app-version-->', version).replace('<!--app-build-->', DEFAULT_BUILD),
  };
}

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
        codeSplitting: {
          groups: [
            // What the login screen needs comes in one file, not a request per shared module.
            {
              name: (id, ctx) =>
                id.includes('modulepreload-polyfill') || inFirstPage(id, ctx) ? 'start' : null,
            },
            // The PDF library, fetched with the first order sheet, under a name the bench can find.
            { name: 'pdf-lib', test: /[\\/]node_modules[\\/](pdf-lib|@pdf-lib|pako)[\\/]/ },
          ],
        },
      },
    },
  },
  plugins: [
    firstScreenVersion(),
    inlineFirstStyles(),
    // Brotli and gzip copies beside each file, made once here: the server sends the one the
    // browser accepts instead of compressing on every request.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|wasm|svg|json|webmanifest)$/,
      threshold: 1024,
    }),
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
