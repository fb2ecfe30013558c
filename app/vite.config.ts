import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version?: string;
};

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
    },
  },
  server: { port: 5173 },
});
