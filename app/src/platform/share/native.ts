import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareFile, ShareOutcome, ShareService } from './types.js';

function base64(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the file'));
    reader.readAsDataURL(data);
  });
}

/** Files written to the app's cache folder, then handed to the system share sheet. */
export class NativeShare implements ShareService {
  async shareFiles(opts: { title: string; files: readonly ShareFile[] }): Promise<ShareOutcome> {
    const uris: string[] = [];
    for (const f of opts.files) {
      const written = await Filesystem.writeFile({
        path: `share/${f.name}`,
        data: await base64(f.data),
        directory: Directory.Cache,
        recursive: true,
      });
      uris.push(written.uri);
    }
    try {
      await Share.share({ title: opts.title, dialogTitle: opts.title, files: uris });
      return 'shared';
    } catch (err) {
      // Both plug-ins report a closed share sheet as an error with this text.
      if (/cancel/i.test(String((err as { message?: string }).message ?? err))) return 'cancelled';
      throw err;
    }
  }
}
