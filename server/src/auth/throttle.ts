import type { Sql } from '../db/sql.js';

export const THROTTLED_MESSAGE = '尝试次数过多，请稍后再试';

/** How many failures are free, and how long tries are refused after each one past them. */
export interface ThrottleRule {
  free: number;
  /** Refusal after the last free failure; it doubles with every failure after that. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/** One user name from one address: 5 tries, then 1, 2, 4, 8, 15, 15, ... minutes. */
export const PAIR_RULE: Readonly<ThrottleRule> = Object.freeze({
  free: 5,
  firstDelayMs: 60_000,
  maxDelayMs: 15 * 60_000,
});

/** Any user names from one address (a shop's users behind one router): 30 tries first. */
export const ADDRESS_RULE: Readonly<ThrottleRule> = Object.freeze({
  free: 30,
  firstDelayMs: 60_000,
  maxDelayMs: 15 * 60_000,
});

/** Counts are forgotten after this long without a failure. */
export const FORGET_MS = 60 * 60_000;

export function delayAfter(rule: ThrottleRule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(rule.firstDelayMs * 2 ** (failures - rule.free), rule.maxDelayMs);
}

/**
 * The key of a client address. An IPv6 client holds a whole /64 network, so that is its
 * address here; an IPv4 address written as IPv6 is the IPv4 address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [
    ...left,
    ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'),
    ...right,
  ];
  return (
    groups
      .slice(0, 4)
      .map((g) => (parseInt(g, 16) || 0).toString(16))
      .join(':') + '::/64'
  );
}

interface Row {
  failures: number;
  last_at: number;
  blocked_until: number;
}

export type Attempt = { ok: true; release: () => Promise<void> } | { ok: false };

const keysOf = (user: string, address: string) => {
  const a = addressKey(address);
  return { pair: `u:${user.toLowerCase()}|${a}`, address: `a:${a}` };
};

const PUT = `INSERT INTO login_failures (key, failures, last_at, blocked_until) VALUES (?, ?, ?, ?)
  ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
    blocked_until = excluded.blocked_until`;

/**
 * Failed-login throttle by user name and address, and by address alone. A try counts as a
 * failure from the moment it starts, so that tries sent in parallel cannot all slip past the
 * count while their passwords are being checked; a right password takes its own count back.
 * A stranger elsewhere never blocks a user: every count includes the address. The counts are
 * rows of the database, read and written in one write transaction (their rows locked on
 * PostgreSQL), so instances sharing the database count each try once.
 */
export class LoginThrottle {
  constructor(private readonly sql: Sql) {}

  /**
   * Starts a try of `user` from `address`: refused while either count is in its delay;
   * otherwise counted as a failure until `release` says the password was right.
   */
  async attempt(user: string, address: string, now: number): Promise<Attempt> {
    await this.sql.run('DELETE FROM login_failures WHERE last_at < ? AND blocked_until < ?', [
      now - FORGET_MS,
      now,
    ]);
    const k = keysOf(user, address);
    const ok = await this.sql.tx(async (sql) => {
      await lockKeys(sql, [k.pair, k.address]);
      for (const key of [k.pair, k.address]) {
        const row = await live(sql, key, now);
        if (row && row.blocked_until > now) return false;
      }
      await count(sql, k.pair, PAIR_RULE, now);
      await count(sql, k.address, ADDRESS_RULE, now);
      return true;
    });
    if (!ok) return { ok: false };
    return { ok: true, release: () => this.succeed(k, now) };
  }

  private succeed(k: { pair: string; address: string }, now: number): Promise<void> {
    return this.sql.tx(async (sql) => {
      await lockKeys(sql, [k.pair, k.address]);
      await sql.run('DELETE FROM login_failures WHERE key = ?', [k.pair]);
      const row = await live(sql, k.address, now);
      if (!row) return;
      const failures = Math.max(0, row.failures - 1);
      if (failures === 0) await sql.run('DELETE FROM login_failures WHERE key = ?', [k.address]);
      else {
        const until = failures < ADDRESS_RULE.free ? 0 : row.blocked_until;
        await sql.run(PUT, [k.address, failures, row.last_at, until]);
      }
    });
  }
}

/**
 * On PostgreSQL, takes a lock of each key (rows that do not exist yet included), in key order,
 * for the rest of the transaction; SQLite's write transaction already holds the whole file.
 */
async function lockKeys(sql: Sql, keys: string[]): Promise<void> {
  if (sql.engine !== 'postgres') return;
  for (const key of [...keys].sort()) {
    await sql.value("SELECT pg_advisory_xact_lock(hashtext('login_failures'), hashtext(?))", [key]);
  }
}

async function live(sql: Sql, key: string, now: number): Promise<Row | undefined> {
  const row = await sql.one<Row>(
    'SELECT failures, last_at, blocked_until FROM login_failures WHERE key = ?',
    [key],
  );
  return row && now - row.last_at <= FORGET_MS ? row : undefined;
}

async function count(sql: Sql, key: string, rule: ThrottleRule, now: number): Promise<void> {
  const failures = ((await live(sql, key, now))?.failures ?? 0) + 1;
  // No delay is no block: a try that began a moment earlier but counts later is not refused.
  const delay = delayAfter(rule, failures);
  await sql.run(PUT, [key, failures, now, delay > 0 ? now + delay : 0]);
}
