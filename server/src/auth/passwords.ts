import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// The app sends the MD5 hex of the typed password; that text is what we hash, so a leaked
// database gives neither the password nor a value that can be replayed at login.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export function hashPassword(pwdMd5: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const hash = scryptSync(pwdMd5, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

// On the thread pool: a check takes tens of milliseconds, which the event loop must not wait.
function scryptAsync(
  text: string,
  salt: Buffer,
  length: number,
  opts: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(text, salt, length, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function verifyPassword(pwdMd5: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (![n, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = await scryptAsync(pwdMd5, salt, expected.length, { N: n, r, p });
  return timingSafeEqual(actual, expected);
}

// Checked against when the user name is unknown, so that answer takes as long as a wrong
// password and does not tell which user names exist.
let decoy: string | undefined;
export async function burnPasswordCheck(pwdMd5: string): Promise<void> {
  decoy ??= hashPassword('');
  await verifyPassword(pwdMd5, decoy);
}
