/** What the index thread is asked: the SQLite file or PostgreSQL database it indexes. */
export type IndexJob = { file: string } | { url: string };

/** The thread's first message: its code is loaded, the work begins. */
export const STARTED = 'started';
