import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '@zel/server/src/db/database.ts';

const seeded = new Map<number, { file: string; seconds: number }>();
let dir: string | undefined;

/**
 * A database file with the demo data and a catalogue of `styles` styles, seeded once per run
 * and copied for each benchmark that wants it (a copy takes a fraction of a second, a seed of
 * 50,000 styles several seconds). Answers the copy's path and the seconds the seed took.
 */
export function catalogueCopy(styles: number, into: string): { file: string; seconds: number } {
  let made = seeded.get(styles);
  if (!made) {
    if (!dir) {
      dir = mkdtempSync(join(tmpdir(), 'zel-bench-seed-'));
      const folder = dir;
      process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    }
    const file = join(dir, `catalogue-${styles}.db`);
    const t0 = performance.now();
    // Closing the only connection folds the log into the file: one file to copy.
    openDatabase(file, { styles }).close();
    made = { file, seconds: (performance.now() - t0) / 1000 };
    seeded.set(styles, made);
  }
  const file = join(into, `catalogue-${styles}.db`);
  copyFileSync(made.file, file);
  return { file, seconds: made.seconds };
}
