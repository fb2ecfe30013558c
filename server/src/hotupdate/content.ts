import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { HOT_UPDATE_DIR, type HotUpdateConfig, type ManifestEntry } from '@zel/protocol';

export const BUNDLE_FILE = 'bundle.zip';
export const CONFIG_FILE = 'chcp.json';
export const MANIFEST_FILE = 'chcp.manifest';

/**
 * Release announced when there is no content: the app's own "nothing installed yet" value,
 * which is never newer than anything, so no app replaces its screens with an empty bundle.
 */
export const NO_CONTENT_RELEASE = '2018.01.01-00.0.00';

/** A snapshot of the built app, taken once, so the manifest and the served bytes agree. */
export interface HotContent {
  release: string;
  /** Every served file by its path relative to the content folder, the bundle included. */
  files: ReadonlyMap<string, Buffer>;
  manifest: readonly ManifestEntry[];
  config(origin: string): HotUpdateConfig;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY.MM.DD-HH.mm.ss" in UTC: local time can run backwards at a clock change. */
export function releaseText(date: Date): string {
  return (
    `${date.getUTCFullYear()}.${pad(date.getUTCMonth() + 1)}.${pad(date.getUTCDate())}-` +
    `${pad(date.getUTCHours())}.${pad(date.getUTCMinutes())}.${pad(date.getUTCSeconds())}`
  );
}

interface AppFile {
  path: string;
  data: Buffer;
  mtime: Date;
}

/** Regular files under `dir`, paths with "/"; links are skipped so nothing outside is read. */
function collectFiles(dir: string, prefix = ''): AppFile[] {
  const out: AppFile[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    const rel = prefix + entry.name;
    if (entry.isDirectory()) out.push(...collectFiles(full, rel + '/'));
    else if (entry.isFile())
      out.push({ path: rel, data: readFileSync(full), mtime: statSync(full).mtime });
  }
  return out;
}

// Zip entries can only hold times from 1980 to 2107.
const ZIP_FIRST = Date.UTC(1980, 0, 2);
const ZIP_LAST = Date.UTC(2099, 11, 31);
const zipTime = (d: Date) => new Date(Math.min(Math.max(d.getTime(), ZIP_FIRST), ZIP_LAST));

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

// Names at the top of the content folder that the server answers itself.
const GENERATED = new Set([BUNDLE_FILE, CONFIG_FILE, MANIFEST_FILE]);

export function loadHotContent(appDir: string, releaseSetting = ''): HotContent {
  let appFiles: AppFile[] = [];
  try {
    if (statSync(appDir).isDirectory()) appFiles = collectFiles(appDir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // The build's brotli and gzip copies are for the web server; an installed app reads files.
  const paths = new Set(appFiles.map((f) => f.path));
  appFiles = appFiles.filter((f) => !/\.(br|gz)$/.test(f.path) || !paths.has(f.path.slice(0, -3)));
  appFiles.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));

  const files = new Map<string, Buffer>();
  const manifest: ManifestEntry[] = [];
  let release = NO_CONTENT_RELEASE;
  if (appFiles.length > 0) {
    const zippable: Zippable = {};
    let newest = 0;
    for (const f of appFiles) {
      zippable[f.path] = [f.data, { mtime: zipTime(f.mtime) }];
      newest = Math.max(newest, f.mtime.getTime());
      if (GENERATED.has(f.path)) continue;
      files.set(f.path, f.data);
      manifest.push({ file: f.path, hash: sha256(f.data) });
    }
    const bundle = Buffer.from(zipSync(zippable, { level: 6 }));
    files.set(BUNDLE_FILE, bundle);
    manifest.push({ file: BUNDLE_FILE, hash: sha256(bundle) });
    release = releaseSetting || releaseText(new Date(newest));
  }

  return {
    release,
    files,
    manifest,
    config: (origin) => ({
      content_url: `${origin}/${HOT_UPDATE_DIR.replace(/\/+$/, '')}`,
      release,
    }),
  };
}
