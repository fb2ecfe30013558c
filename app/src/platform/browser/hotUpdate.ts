import {
  VerifiedUpdate,
  type ManifestEntry,
  type UpdateError,
  type UpdateInstaller,
  type VerifiedContent,
} from '../hotupdate/verifiedUpdate.js';
import type { HttpClient } from '../types.js';

const ARCHIVE_FILE = 'bundle.zip';

/**
 * The desktop preview checks every listed file and keeps the verified set (readable through
 * `stagedUpdate()`), but it cannot swap its own content.
 */
export const browserUpdateInstaller: UpdateInstaller<VerifiedContent> = {
  select(entries: ManifestEntry[]): ManifestEntry[] {
    return entries.filter((e) => e.file !== ARCHIVE_FILE);
  },
  async stage(content: VerifiedContent): Promise<VerifiedContent> {
    return content;
  },
  async install(): Promise<void> {
    const unsupported: UpdateError = { code: 'UNSUPPORTED', message: '桌面预览不支持热更新' };
    throw unsupported;
  },
};

export function createBrowserHotUpdate(http: HttpClient): VerifiedUpdate<VerifiedContent> {
  return new VerifiedUpdate(http, browserUpdateInstaller);
}
