import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../db/sql.js';
import { USER_COLUMNS, type User } from './users.js';

export const DEFAULT_SESSION_IDLE_SECONDS = 8 * 60 * 60;

/** Live sessions one user may hold (phones, tablets, previews); a new login ends the oldest. */
export const MAX_SESSIONS_PER_USER = 10;

/** Only this digest of a token is stored, so the table cannot be used to act as a user. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Login sessions with an idle expiry. The token handed to the app (`userinfo.ID`) is random;
 * every accepted call moves the session's last-seen time forward.
 */
export class Sessions {
  private readonly idleMs: number;
  /**
   * Last-seen times are written at most this often per session: the write was most of the
   * cost of a call, and a session then ends at most 1% (a minute at most) early.
   */
  private readonly touchStepMs: number;

  constructor(
    private readonly sql: Sql,
    idleSeconds: number,
    private readonly clock: () => number,
  ) {
    if (!(idleSeconds > 0)) throw new Error('session idle time must be a positive number');
    this.idleMs = idleSeconds * 1000;
    this.touchStepMs = Math.min(60_000, this.idleMs / 100);
  }

  /**
   * Starts a session and returns its token; the token itself is not kept. A user at the cap
   * loses the oldest session. Idle sessions of everyone go at each login.
   */
  async create(userId: number): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    const now = this.clock();
    await this.sql.tx(async (sql) => {
      // Logins of one user on several instances take turns at the cap.
      if (sql.engine === 'postgres') {
        await sql.run('SELECT 1 FROM users WHERE id = ? FOR UPDATE', [userId]);
      }
      await sql.run('DELETE FROM sessions WHERE last_seen < ?', [now - this.idleMs]);
      // Keeps the newest (cap - 1) so that the new session makes the cap.
      await sql.run(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        [userId, userId, MAX_SESSIONS_PER_USER - 1],
      );
      await sql.run(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
        [tokenHash(token), userId, now, now],
      );
    });
    return token;
  }

  /**
   * The user of a live session whose login name is `uid` (case ignored); null when the token
   * is unknown, idle too long or belongs to someone else. Does not restart the idle time.
   */
  async find(token: string, uid: string): Promise<User | null> {
    return (await this.findLive(token, uid))?.user ?? null;
  }

  /** As `find`, with the session's last-seen time as it was read. */
  async findLive(token: string, uid: string): Promise<{ user: User; lastSeen: number } | null> {
    if (token === '') return null;
    const hash = tokenHash(token);
    const row = await this.sql.one<User & { lastSeen: number }>(
      `SELECT ${USER_COLUMNS}, s.last_seen AS lastSeen
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      [hash],
    );
    if (!row) return null;
    if (this.clock() - row.lastSeen > this.idleMs) {
      await this.sql.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
      return null;
    }
    if (row.userName.toLowerCase() !== uid.toLowerCase()) return null;
    const { lastSeen, ...user } = row;
    return { user, lastSeen };
  }

  /**
   * Restarts the idle time of a session, once a call of it has been accepted. `lastSeen`, as
   * `findLive` read it, spares the statement when it would change nothing.
   */
  async touch(token: string, lastSeen?: number): Promise<void> {
    const now = this.clock();
    if (lastSeen !== undefined && lastSeen > now - this.touchStepMs) return;
    await this.sql.run(
      'UPDATE sessions SET last_seen = ? WHERE token_hash = ? AND last_seen <= ?',
      [now, tokenHash(token), now - this.touchStepMs],
    );
  }

  /** Ends every session at once, as if each had been idle too long. */
  async expireAll(): Promise<void> {
    await this.sql.run('DELETE FROM sessions');
  }
}
