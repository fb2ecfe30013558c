/** Date pattern formatting and calendar arithmetic on Date values (changed in place). */

const LETTERS: Array<[string, (d: Date) => number]> = [
  ['M', (d) => d.getMonth() + 1],
  ['d', (d) => d.getDate()],
  ['h', (d) => d.getHours()],
  ['m', (d) => d.getMinutes()],
  ['s', (d) => d.getSeconds()],
  ['q', (d) => Math.floor(d.getMonth() / 3) + 1],
  ['S', (d) => d.getMilliseconds()],
];

/** "yyyy-MM-dd" and friends: only the first run of each letter is replaced. */
export function format(date: Date, pattern: string): string {
  let out = pattern;
  const years = /y+/.exec(out);
  if (years) {
    const year = String(date.getFullYear());
    out = out.replace(years[0], year.slice(Math.max(0, 4 - years[0].length)));
  }
  for (const [letter, value] of LETTERS) {
    const run = new RegExp(`${letter}+`).exec(out);
    if (!run) continue;
    const n = value(date);
    out = out.replace(run[0], run[0].length === 1 ? String(n) : String(n).padStart(2, '0'));
  }
  return out;
}

export function addDays(date: Date, n: number): Date {
  date.setDate(date.getDate() + n);
  return date;
}

export function addWeeks(date: Date, n: number): Date {
  return addDays(date, 7 * n);
}

/** A shorter target month ends on its last day instead of running into the next one. */
export function addMonths(date: Date, n: number): Date {
  const day = date.getDate();
  date.setMonth(date.getMonth() + n);
  if (date.getDate() < day) date.setDate(0);
  return date;
}

/** 29 February plus a year without one gives 28 February. */
export function addYears(date: Date, n: number): Date {
  const month = date.getMonth();
  date.setFullYear(date.getFullYear() + n);
  if (date.getMonth() > month) date.setDate(0);
  return date;
}
