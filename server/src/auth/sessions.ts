import { createHash, randomBytes } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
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
  private readonly insert: Statement<[string, number, number, number]>;
  private readonly lookup: Statement<[string], User & { lastSeen: number }>;
  private readonly touchStmt: Statement<[number, string, number]>;
  private readonly remove: Statement<[string]>;
  private readonly pruneIdle: Statement<[number]>;
  private readonly removeAll: Statement<[]>;
  private readonly removeOldest: Statement<[number, number, number]>;
  private readonly start: (userId: number, hash: string, now: number) => void;

  constructor(
    db: Database,
    idleSeconds: number,
    private readonly clock: () => number,
  ) {
    if (!(idleSeconds > 0)) throw new Error('session idle time must be a positive number');
    this.idleMs = idleSeconds * 1000;
    this.touchStepMs = Math.min(60_000, this.idleMs / 100);
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare(
      `SELECT ${USER_COLUMNS}, s.last_seen AS lastSeen
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
    this.touchStmt = db.prepare(
      'UPDATE sessions SET last_seen = ? WHERE token_hash = ? AND last_seen <= ?',
    );
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.pruneIdle = db.prepare('DELETE FROM sessions WHERE last_seen < ?');
    this.removeAll = db.prepare('DELETE FROM sessions');
    // Keeps the newest (cap - 1) so that the new session makes the cap.
    this.removeOldest = db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
    const start = db.transaction((userId: number, hash: string, now: number) => {
      this.pruneIdle.run(now - this.idleMs);
      this.removeOldest.run(userId, userId, MAX_SESSIONS_PER_USER - 1);
      this.insert.run(hash, userId, now, now);
    });
    this.start = (userId, hash, now) => start.immediate(userId, hash, now);
  }

  /**
   * Starts a session and returns its token; the token itself is not kept. A user at the cap
   * loses the oldest session.
   */
  create(userId: number): string {
    const token = randomBytes(24).toString('base64url');
    this.start(userId, tokenHash(token), this.clock());
    return token;
  }

  /**
   * The user of a live session whose login name is `uid` (case ignored); null when the token
   * is unknown, idle too long or belongs to someone else. Does not restart the idle time.
   */
  find(token: string, uid: string): User | null {
    if (token === '') return null;
    const hash = tokenHash(token);
    const row = this.lookup.get(hash);
    if (!row) return null;
    if (this.clock() - row.lastSeen > this.idleMs) {
      this.remove.run(hash);
      return null;
    }
    if (row.userName.toLowerCase() !== uid.toLowerCase()) return null;
    const { lastSeen: _, ...user } = row;
    return user;
  }

  /** Restarts the idle time of a session, once a call of it has been accepted. */
  touch(token: string): void {
    const now = this.clock();
    this.touchStmt.run(now, tokenHash(token), now - this.touchStepMs);
  }

  /** Ends every session at once, as if each had been idle too long. */
  expireAll(): void {
    this.removeAll.run();
  }
}
