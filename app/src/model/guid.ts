/**
 * Makes random text ids, each character drawn independently from one alphabet.
 */
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** xxxx-xxxx-xxxx from the 62-character alphabet; `random` gives [0, 1). */
export function GetGuid(random: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 12; i++) {
    if (i === 4 || i === 8) s += '-';
    // A draw of 1 would index 62, past the end, appending "undefined".
    s += ALPHABET[Math.floor(random() * ALPHABET.length)];
  }
  return s;
}
