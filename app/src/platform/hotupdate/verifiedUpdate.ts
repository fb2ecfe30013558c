import { HttpError } from '../httpError.js';
import type { HotCodeUpdate, HttpClient } from '../types.js';

/** One line of the content's file list: a path below the content folder and its SHA-256. */
export interface ManifestEntry {
  file: string;
  hash: string;
}

export type UpdateErrorCode =
  | 'NOT_CONFIGURED'
  | 'BAD_CONFIG'
  | 'BAD_MANIFEST'
  | 'FILE_MISSING'
  | 'DOWNLOAD_FAILED'
  | 'HASH_MISMATCH'
  | 'NOTHING_STAGED'
  | 'INSTALL_FAILED'
  | 'UNSUPPORTED';

/**
 * What fetch and install reject with: a plain record, so that the caller can show it as JSON
 * text (an Error instance would print as "{}").
 */
export interface UpdateError {
  code: UpdateErrorCode;
  file?: string;
  message?: string;
}

export interface VerifiedFile {
  file: string;
  url: string;
  hash: string;
  bytes: Uint8Array;
}

export interface VerifiedContent {
  release: string;
  /** The content folder's address, without a trailing "/". */
  contentUrl: string;
  files: VerifiedFile[];
}

/** The platform's part: which files it needs, and how verified content is handed over. */
export interface UpdateInstaller<S> {
  /** The entries to download and check; may reject with an UpdateError. */
  select(entries: ManifestEntry[]): ManifestEntry[];
  /** Called only with content whose every file matched its hash. */
  stage(content: VerifiedContent): Promise<S>;
  install(staged: S): Promise<void>;
}

export type Digest = (bytes: Uint8Array) => Promise<string>;

export const MANIFEST_FILE = 'chcp.manifest';
const CONFIG_FILE = 'chcp.json';
const PARALLEL_DOWNLOADS = 4;

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function isUpdateError(value: unknown): value is UpdateError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { code?: unknown }).code === 'string'
  );
}

function fail(code: UpdateErrorCode, extra: Omit<UpdateError, 'code'> = {}): UpdateError {
  return { code, ...extra };
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

function httpAddress(text: string, base?: string): URL | null {
  try {
    const url = new URL(text, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * A listed path must stay inside the content folder: relative, no empty, "." or ".." segment,
 * no backslash. The manifest comes from the network, so it is not trusted to name paths.
 */
function isSafePath(file: string): boolean {
  if (file === '' || file.startsWith('/') || file.includes('\\')) return false;
  return file.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

function fileUrl(contentUrl: string, file: string): string {
  return contentUrl + '/' + file.split('/').map(encodeURIComponent).join('/');
}

function readEntries(text: string): ManifestEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw fail('BAD_MANIFEST', { file: MANIFEST_FILE, message: 'not JSON' });
  }
  if (!Array.isArray(value)) {
    throw fail('BAD_MANIFEST', { file: MANIFEST_FILE, message: 'not a list' });
  }
  const seen = new Set<string>();
  return value.map((item: unknown) => {
    const { file, hash } = (item ?? {}) as { file?: unknown; hash?: unknown };
    if (typeof file !== 'string' || !isSafePath(file)) {
      throw fail('BAD_MANIFEST', { file: String(file), message: 'bad file path' });
    }
    if (typeof hash !== 'string' || !/^[0-9a-f]{64}$/i.test(hash)) {
      throw fail('BAD_MANIFEST', { file, message: 'bad hash' });
    }
    if (seen.has(file)) throw fail('BAD_MANIFEST', { file, message: 'listed twice' });
    seen.add(file);
    return { file, hash: hash.toLowerCase() };
  });
}

/**
 * Hot code update that trusts nothing it has not checked: the file list's hashes are compared
 * with the downloaded bytes before anything reaches the installer, and a failed fetch leaves
 * nothing staged.
 */
export class VerifiedUpdate<S> implements HotCodeUpdate {
  private configUrl: string | null = null;
  private staged: { value: S } | null = null;
  private inFlight: Promise<void> | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly installer: UpdateInstaller<S>,
    private readonly digest: Digest = sha256Hex,
  ) {}

  async configure(options: { 'config-file': string }): Promise<void> {
    const url = httpAddress(String(options?.['config-file'] ?? ''));
    if (!url) throw fail('BAD_CONFIG', { message: 'config-file must be an http(s) address' });
    this.configUrl = url.href;
    this.staged = null;
  }

  fetchUpdate(): Promise<void> {
    // A second call while one runs waits for the same work instead of racing it.
    this.inFlight ??= this.fetchOnce().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  async installUpdate(): Promise<void> {
    const staged = this.staged;
    if (!staged) throw fail('NOTHING_STAGED', { message: 'no verified update to install' });
    try {
      await this.installer.install(staged.value);
    } catch (err) {
      throw isUpdateError(err) ? err : fail('INSTALL_FAILED', { message: messageOf(err) });
    }
    this.staged = null;
  }

  /** What the last successful fetch staged, until it is installed or a new fetch starts. */
  stagedUpdate(): S | null {
    return this.staged ? this.staged.value : null;
  }

  private async fetchOnce(): Promise<void> {
    const configUrl = this.configUrl;
    if (!configUrl) throw fail('NOT_CONFIGURED', { message: 'configure first' });
    this.staged = null;

    const config = this.readConfig(await this.readText(configUrl, CONFIG_FILE), configUrl);
    const contentUrl = config.contentUrl;
    const entries = readEntries(
      await this.readText(fileUrl(contentUrl, MANIFEST_FILE), MANIFEST_FILE),
    );
    const wanted = this.installer.select(entries);
    const files = await this.downloadAll(contentUrl, wanted);
    let value: S;
    try {
      value = await this.installer.stage({ release: config.release, contentUrl, files });
    } catch (err) {
      throw isUpdateError(err) ? err : fail('DOWNLOAD_FAILED', { message: messageOf(err) });
    }
    this.staged = { value };
  }

  private readConfig(text: string, base: string): { contentUrl: string; release: string } {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw fail('BAD_MANIFEST', { file: CONFIG_FILE, message: 'not JSON' });
    }
    const { content_url, release } = (value ?? {}) as { content_url?: unknown; release?: unknown };
    if (typeof release !== 'string' || release.trim() === '') {
      throw fail('BAD_MANIFEST', { file: CONFIG_FILE, message: 'no release' });
    }
    const url =
      typeof content_url === 'string' && content_url !== '' ? httpAddress(content_url, base) : null;
    if (!url) throw fail('BAD_MANIFEST', { file: CONFIG_FILE, message: 'bad content_url' });
    url.search = '';
    url.hash = '';
    return { contentUrl: url.href.replace(/\/+$/, ''), release };
  }

  private async readText(url: string, file: string): Promise<string> {
    let reply;
    try {
      reply = await this.http.get(url);
    } catch (err) {
      throw fail('DOWNLOAD_FAILED', { file, message: messageOf(err) });
    }
    if (reply.status === 404 || reply.status === 410) throw fail('FILE_MISSING', { file });
    if (reply.status < 200 || reply.status >= 300) {
      throw fail('DOWNLOAD_FAILED', { file, message: `HTTP ${reply.status}` });
    }
    return reply.text;
  }

  private async downloadAll(contentUrl: string, entries: ManifestEntry[]): Promise<VerifiedFile[]> {
    const out: VerifiedFile[] = new Array(entries.length);
    let next = 0;
    let firstError: { reason: unknown } | null = null;
    const worker = async () => {
      while (!firstError && next < entries.length) {
        const i = next++;
        try {
          out[i] = await this.downloadOne(contentUrl, entries[i]);
        } catch (reason) {
          firstError ??= { reason };
        }
      }
    };
    // The other downloads settle before the first failure is reported.
    await Promise.all(Array.from({ length: Math.min(PARALLEL_DOWNLOADS, entries.length) }, worker));
    if (firstError) throw (firstError as { reason: unknown }).reason;
    return out;
  }

  private async downloadOne(contentUrl: string, entry: ManifestEntry): Promise<VerifiedFile> {
    const url = fileUrl(contentUrl, entry.file);
    let bytes: Uint8Array;
    try {
      bytes = await this.http.getBytes(url);
    } catch (err) {
      if (err instanceof HttpError && (err.status === 404 || err.status === 410)) {
        throw fail('FILE_MISSING', { file: entry.file });
      }
      throw fail('DOWNLOAD_FAILED', { file: entry.file, message: messageOf(err) });
    }
    const actual = await this.digest(bytes);
    if (actual.toLowerCase() !== entry.hash) throw fail('HASH_MISMATCH', { file: entry.file });
    return { file: entry.file, url, hash: entry.hash, bytes };
  }
}
