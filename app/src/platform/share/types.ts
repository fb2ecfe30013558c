/** A file handed to the system's share sheet. */
export interface ShareFile {
  /** File name, also what the receiving app shows. */
  name: string;
  /** MIME type, e.g. "image/png". */
  type: string;
  data: Blob;
}

/** What became of a share: sent to the share sheet, saved as downloads, or cancelled by the user. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The system share sheet (phone shell), the Web Share API or downloads (desktop preview). */
export interface ShareService {
  shareFiles(opts: { title: string; files: readonly ShareFile[] }): Promise<ShareOutcome>;
}
