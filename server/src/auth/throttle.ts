import type { Database, Statement } from 'better-sqlite3';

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

export type Attempt = { ok: true; release: () => void } | { ok: false };

/**
 * Failed-login throttle by user name and address, and by address alone. A try counts as a
 * failure from the moment it starts, so that tries sent in parallel cannot all slip past the
 * count while their passwords are being checked; a right password takes its own count back.
 * A stranger elsewhere never blocks a user: every count includes the address.
 */
export class LoginThrottle {
  private readonly get: Statement<[string], Row>;
  private readonly put: Statement<[string, number, number, number]>;
  private readonly drop: Statement<[string]>;
  private readonly prune: Statement<[number, number]>;
  private readonly begin: (user: string, address: string, now: number) => boolean;
  private readonly succeed: (user: string, address: string, now: number) => void;

  constructor(db: Database) {
    this.get = db.prepare(
      'SELECT failures, last_at, blocked_until FROM login_failures WHERE key = ?',
    );
    this.put = db.prepare(
      `INSERT INTO login_failures (key, failures, last_at, blocked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
         blocked_until = excluded.blocked_until`,
    );
    this.drop = db.prepare('DELETE FROM login_failures WHERE key = ?');
    this.prune = db.prepare('DELETE FROM login_failures WHERE last_at < ? AND blocked_until < ?');

    const live = (key: string, now: number): Row | undefined => {
      const row = this.get.get(key);
      return row && now - row.last_at <= FORGET_MS ? row : undefined;
    };
    const count = (key: string, rule: ThrottleRule, now: number) => {
      const failures = (live(key, now)?.failures ?? 0) + 1;
      this.put.run(key, failures, now, now + delayAfter(rule, failures));
    };
    const keys = (user: string, address: string) => {
      const a = addressKey(address);
      return { pair: `u:${user.toLowerCase()}|${a}`, address: `a:${a}` };
    };

    // Both run as one write transaction, so instances sharing the database count each try once.
    const begin = db.transaction((user: string, address: string, now: number): boolean => {
      const k = keys(user, address);
      for (const key of [k.pair, k.address]) {
        const row = live(key, now);
        if (row && row.blocked_until > now) return false;
      }
      count(k.pair, PAIR_RULE, now);
      count(k.address, ADDRESS_RULE, now);
      return true;
    });
    const succeed = db.transaction((user: string, address: string, now: number) => {
      const k = keys(user, address);
      this.drop.run(k.pair);
      const row = live(k.address, now);
      if (!row) return;
      const failures = Math.max(0, row.failures - 1);
      if (failures === 0) this.drop.run(k.address);
      else {
        const until = failures < ADDRESS_RULE.free ? 0 : row.blocked_until;
        this.put.run(k.address, failures, row.last_at, until);
      }
    });
    this.begin = (user, address, now) => begin.immediate(user, address, now);
    this.succeed = (user, address, now) => succeed.immediate(user, address, now);
  }

  /**
   * Starts a try of `user` from `address`: refused while either count is in its delay;
   * otherwise counted as a failure until `release` says the password was right.
   */
  attempt(user: string, address: string, now: number): Attempt {
    this.prune.run(now - FORGET_MS, now);
    if (!this.begin(user, address, now)) return { ok: false };
    return { ok: true, release: () => this.succeed(user, address, now) };
  }
}
