import { open, type FileHandle } from 'node:fs/promises';

/**
 * Makes committed writes survive a power cut before they are answered. Commits run with
 * synchronous NORMAL (written to the write-ahead log, not yet flushed); a write's answer then
 * waits for a flush of the log on the thread pool. One flush covers every commit made before
 * it began, so writes arriving together share flushes and the event loop never waits on disk.
 */
export class LogSync {
  private log: Promise<FileHandle | null> | undefined;
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private enabled = true;

  /**
   * @param logFile the database's write-ahead log ("<db>-wal")
   * @param dbFile flushed instead when there is no log (the database not in WAL mode)
   * @param flush how a file is flushed; tests count the flushes
   */
  constructor(
    private readonly logFile: string,
    private readonly dbFile: string,
    private readonly flush: (file: FileHandle) => Promise<void> = (f) => f.datasync(),
  ) {}

  /** Resolves once everything committed before the call is on disk. */
  sync(): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    if (!this.running) return this.start();
    // The flush under way may have begun before this commit: wait for one that begins after.
    this.next ??= this.running.then(
      () => this.start(),
      () => this.start(),
    );
    return this.next;
  }

  private start(): Promise<void> {
    this.next = null;
    const run = (async () => {
      const log = await this.openLog();
      if (log) return this.flush(log);
      const db = await open(this.dbFile, 'r');
      try {
        await this.flush(db);
      } finally {
        await db.close();
      }
    })();
    this.running = run;
    const done = () => {
      if (this.running === run) this.running = null;
    };
    run.then(done, done);
    return run;
  }

  /** The log, kept open while there is one: SQLite keeps the same file while it is open. */
  private async openLog(): Promise<FileHandle | null> {
    this.log ??= open(this.logFile, 'r').catch(() => null);
    const log = await this.log;
    if (!log) this.log = undefined;
    return log;
  }

  /** Off only to measure what the flushes cost. */
  setEnabled(on: boolean): void {
    this.enabled = on;
  }

  async close(): Promise<void> {
    await this.running?.catch(() => undefined);
    const log = await this.log;
    this.log = undefined;
    await log?.close();
  }
}
