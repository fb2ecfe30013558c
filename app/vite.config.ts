import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version?: string;
};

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

export default defineConfig({
  // Relative addresses so the same build runs from the shell's web folder and from the server.
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version ?? '1.0.0') },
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
        // What the login screen needs comes in one file, not a request per shared module.
        codeSplitting: {
          groups: [
            {
              name: (id, ctx) =>
                id.includes('modulepreload-polyfill') || inFirstPage(id, ctx) ? 'start' : null,
            },
          ],
        },
      },
    },
  },
  plugins: [
    inlineFirstStyles(),
    // Brotli and gzip copies beside each file, made once here: the server sends the one the
    // browser accepts instead of compressing on every request.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|wasm|svg|json)$/,
      threshold: 1024,
    }),
  ],
  server: { port: 5173 },
});
