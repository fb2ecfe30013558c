import initSqlJs, { type SqlJsStatic } from 'sql.js';
// The engine's WebAssembly comes with the app's own build, never from elsewhere.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

let engine: Promise<SqlJsStatic> | null = null;

/** SQLite compiled to WebAssembly; fetched the first time a database is opened. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => wasmUrl }).catch((err: unknown) => {
    engine = null;
    throw err;
  });
  return engine;
}
