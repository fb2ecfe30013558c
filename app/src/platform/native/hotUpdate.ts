import type { BundleInfo, DownloadOptions } from '@capgo/capacitor-updater';
import {
  VerifiedUpdate,
  type ManifestEntry,
  type UpdateError,
  type UpdateInstaller,
  type VerifiedContent,
} from '../hotupdate/verifiedUpdate.js';
import type { HttpClient } from '../types.js';

/** The content as one archive; it is the only entry the phone downloads. */
export const BUNDLE_FILE = 'bundle.zip';

/** The part of the updater plug-in used here (tests pass a fake). */
export interface UpdaterPlugin {
  download(options: DownloadOptions): Promise<BundleInfo>;
  next(options: { id: string }): Promise<BundleInfo>;
}

const missingBundle = (): UpdateError => ({ code: 'FILE_MISSING', file: BUNDLE_FILE });

/**
 * Hands the verified archive to the updater, which downloads it and checks the same SHA-256 on
 * its side. Installing marks the bundle for the next start instead of switching at once: an
 * immediate switch would end this page before the caller can record the installed release,
 * and the same update would then be fetched again at every start.
 */
export class NativeUpdateInstaller implements UpdateInstaller<BundleInfo> {
  constructor(private readonly updater: UpdaterPlugin) {}

  select(entries: ManifestEntry[]): ManifestEntry[] {
    const bundle = entries.find((e) => e.file === BUNDLE_FILE);
    if (!bundle) throw missingBundle();
    return [bundle];
  }

  async stage(content: VerifiedContent): Promise<BundleInfo> {
    const bundle = content.files.find((f) => f.file === BUNDLE_FILE);
    if (!bundle) throw missingBundle();
    try {
      return await this.updater.download({
        url: bundle.url,
        version: content.release,
        checksum: bundle.hash,
      });
    } catch (err) {
      const failure: UpdateError = {
        code: 'DOWNLOAD_FAILED',
        file: BUNDLE_FILE,
        message: err instanceof Error ? err.message : String(err),
      };
      throw failure;
    }
  }

  async install(staged: BundleInfo): Promise<void> {
    await this.updater.next({ id: staged.id });
  }
}

export function createNativeHotUpdate(
  http: HttpClient,
  updater: UpdaterPlugin,
): VerifiedUpdate<BundleInfo> {
  return new VerifiedUpdate(http, new NativeUpdateInstaller(updater));
}
