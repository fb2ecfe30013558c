import type { ShareFile, ShareOutcome, ShareService } from './types.js';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/** Web Share with files where the browser offers it, otherwise one download per file. */
export class BrowserShare implements ShareService {
  constructor(
    private readonly nav: Partial<ShareNavigator> = navigator,
    private readonly doc: Document = document,
  ) {}

  async shareFiles(opts: { title: string; files: readonly ShareFile[] }): Promise<ShareOutcome> {
    const files = opts.files.map((f) => new File([f.data], f.name, { type: f.type }));
    if (this.nav.share && this.nav.canShare?.({ files })) {
      try {
        await this.nav.share({ title: opts.title, files });
        return 'shared';
      } catch (err) {
        if ((err as { name?: string }).name === 'AbortError') return 'cancelled';
        // Refused for another reason (no gesture any more, a file type not allowed): download.
      }
    }
    for (const f of opts.files) this.download(f);
    return 'downloaded';
  }

  private download(f: ShareFile): void {
    const url = URL.createObjectURL(f.data);
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = f.name;
    a.hidden = true;
    this.doc.body.append(a);
    a.click();
    a.remove();
    // The download has taken the data by the time the click returns; the next task may free it.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
