import { randomBytes } from 'node:crypto';
import type { Sql } from './sql.js';

/** Named lists of row ids (list results, bill lists, download snapshots) by kind and user. */
export interface NamedIds {
  put(ids: Int32Array, userId: number): Promise<string>;
  /** The list of that name for that user; undefined when unknown, expired or not theirs. */
  get(name: string, userId: number): Promise<Int32Array | undefined>;
  /** The list is not needed any more (the last page of a download was served). */
  drop(name: string): Promise<void>;
}

export interface SharedResultOptions {
  /** Idle time after which a list is gone; each read starts it again. */
  ttlMs: number;
  /** Ids one list holds at most; a longer list keeps its first ids. */
  maxIds: number;
  /** Lists of one kind one user holds at most; a new one ends the oldest. */
  maxPerUser: number;
}

export const MAX_LISTS_PER_USER = 50;

/** Expired rows are deleted at most this often by each instance, on a write. */
export const SWEEP_EVERY_MS = 60_000;
/** A read moves the expiry on only when it has come this much closer, to spare writes. */
const TOUCH_STEP = 0.01;

const bytesOf = (ids: Int32Array) => Buffer.from(ids.buffer, ids.byteOffset, ids.byteLength);

/**
 * Lists every instance of one database sees: a page asked of one instance with the name
 * another one answered with. Rows live until their idle time is over; each instance deletes
 * the expired ones of every kind at most once a minute, so the table holds no more than the
 * lists of the last idle time plus a minute.
 */
export class SharedResults implements NamedIds {
  private lastSweep = 0;

  constructor(
    private readonly sql: Sql,
    private readonly kind: string,
    private readonly options: SharedResultOptions,
    private readonly clock: () => number,
  ) {}

  async put(ids: Int32Array, userId: number): Promise<string> {
    const now = this.clock();
    await this.sweep(now);
    const name = randomBytes(16).toString('hex');
    const kept = ids.length > this.options.maxIds ? ids.subarray(0, this.options.maxIds) : ids;
    const row = [name, this.kind, userId, bytesOf(kept), kept.length, now + this.options.ttlMs];
    const owner = [this.kind, userId, this.kind, userId];
    if (this.sql.engine === 'postgres') {
      // One statement, so one commit to wait for. Its DELETE sees the table as it was before
      // the INSERT: the user's newest lists but one stay, the new one makes the bound.
      await this.sql.run(
        `WITH added AS (
           INSERT INTO shared_results (name, kind, user_id, ids, id_count, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)
         )
         DELETE FROM shared_results WHERE kind = ? AND user_id = ? AND name NOT IN (
           SELECT name FROM shared_results WHERE kind = ? AND user_id = ?
           ORDER BY expires_at DESC, name LIMIT ?)`,
        [...row, ...owner, this.options.maxPerUser - 1],
      );
      return name;
    }
    await this.sql.run(
      `INSERT INTO shared_results (name, kind, user_id, ids, id_count, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      row,
    );
    await this.sql.run(
      `DELETE FROM shared_results WHERE kind = ? AND user_id = ? AND name NOT IN (
         SELECT name FROM shared_results WHERE kind = ? AND user_id = ?
         ORDER BY expires_at DESC, name LIMIT ?)`,
      [...owner, this.options.maxPerUser],
    );
    return name;
  }

  async get(name: string, userId: number): Promise<Int32Array | undefined> {
    const row = await this.sql.one<{ ids: Buffer; expires_at: number }>(
      'SELECT ids, expires_at FROM shared_results WHERE name = ? AND kind = ? AND user_id = ?',
      [name, this.kind, userId],
    );
    const now = this.clock();
    if (!row || row.expires_at <= now) return undefined;
    const until = now + this.options.ttlMs;
    if (until - row.expires_at > this.options.ttlMs * TOUCH_STEP) {
      await this.sql.run('UPDATE shared_results SET expires_at = ? WHERE name = ?', [until, name]);
    }
    const b = row.ids;
    // A copy on a boundary of four bytes: the driver's buffer may start anywhere.
    const out = new Int32Array(b.length / 4);
    new Uint8Array(out.buffer).set(b);
    return out;
  }

  async drop(name: string): Promise<void> {
    await this.sql.run('DELETE FROM shared_results WHERE name = ?', [name]);
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await this.sql.run('DELETE FROM shared_results WHERE expires_at <= ?', [now]);
  }
}
