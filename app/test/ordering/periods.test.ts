/*
 * Fixes the calendar rules for day, month, quarter and year periods. periodContaining turns a
 * moment into a period with its first day, last day and caption; nextPeriod and previousPeriod
 * then work from that period alone, not from the original moment. Dates are compared as text, and
 * both ends belong to the period. The cases gather around leap years, month ends and the turn of
 * the year, where date arithmetic tends to slip.
 */
import { describe, expect, it } from 'vitest';
import {
  nextPeriod,
  periodContaining,
  previousPeriod,
  PERIOD_BUTTONS,
  type DateType,
  type Period,
} from '../../src/model/periods.js';

/**
 * Takes months as 1 to 12; the default time is 10:30, so the given moment is not already the start
 * of a day.
 */
const on = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 30);
/**
 * Leaves out datetype, which the cases check on its own where it matters.
 */
const range = (p: Period) => [p.begindate, p.enddate, p.caption];

describe('the period that holds today', () => {
  it.each<[DateType, Date, string, string, string]>([
    ['year', on(2024, 5, 15), '2024-01-01', '2024-12-31', '2024年'],
    ['season', on(2024, 5, 15), '2024-04-01', '2024-06-30', '2024年第二季度'],
    ['season', on(2024, 1, 1), '2024-01-01', '2024-03-31', '2024年第一季度'],
    ['season', on(2024, 9, 30), '2024-07-01', '2024-09-30', '2024年第三季度'],
    ['season', on(2024, 12, 31), '2024-10-01', '2024-12-31', '2024年第四季度'],
    ['month', on(2024, 1, 31), '2024-01-01', '2024-01-31', '2024-01'],
    ['month', on(2024, 2, 10), '2024-02-01', '2024-02-29', '2024-02'],
    ['month', on(2023, 2, 10), '2023-02-01', '2023-02-28', '2023-02'],
    ['month', on(1900, 2, 1), '1900-02-01', '1900-02-28', '1900-02'],
    ['month', on(2000, 2, 1), '2000-02-01', '2000-02-29', '2000-02'],
    ['day', on(2024, 3, 1), '2024-03-01', '2024-03-01', '2024-03-01'],
    ['day', on(2024, 3, 1, 0), '2024-03-01', '2024-03-01', '2024-03-01'],
    ['day', new Date(2024, 2, 1, 23, 59, 59, 999), '2024-03-01', '2024-03-01', '2024-03-01'],
  ])('%s on %s: %s to %s, %s', (kind, today, begin, end, caption) => {
    // The first and last minutes of 1 March must both give 1 March, so the local calendar day
    // counts; going through UTC would shift one of them in many time zones. February follows the
    // century rule: 1900 ends on the 28th, 2000 on the 29th.
    const p = periodContaining(kind, today);
    expect(p.datetype).toBe(kind);
    expect(range(p)).toEqual([begin, end, caption]);
  });

  it('leaves the given date as it was', () => {
    const today = on(2024, 5, 15);
    // Date objects can be changed in place, so the time is kept as a number; a second reference to
    // the same object would change along with it.
    const t = today.getTime();
    for (const { datetype } of PERIOD_BUTTONS) periodContaining(datetype, today);
    expect(today.getTime()).toBe(t);
  });

  it('buttons in order, each setting its kind', () => {
    // The list order is the order of the buttons, so both the sequence and the pairing of text and
    // kind are fixed here.
    expect(PERIOD_BUTTONS.map((b) => `${b.text}:${b.datetype}`)).toEqual([
      '本日:day',
      '本月:month',
      '本季:season',
      '本年:year',
    ]);
  });
});

describe('the arrows', () => {
  it('month from 31 January 2024: February ends on the 29th, then March', () => {
    const jan = periodContaining('month', on(2024, 1, 31));
    // Adding one month to 31 January would ask for 31 February, which Date rolls over to 2 March
    // and so skips February. The step has to start from the period, not from the day that was
    // clicked.
    const feb = nextPeriod(jan);
    expect(range(feb)).toEqual(['2024-02-01', '2024-02-29', '2024-02']);
    expect(range(nextPeriod(feb))).toEqual(['2024-03-01', '2024-03-31', '2024-03']);
  });

  it('quarter from 15 May 2024 back to the fourth quarter of 2023', () => {
    const q2 = periodContaining('season', on(2024, 5, 15));
    const q1 = previousPeriod(q2);
    expect(range(q1)).toEqual(['2024-01-01', '2024-03-31', '2024年第一季度']);
    // Stepping back from quarter 1 has to change the year as well as the quarter.
    expect(range(previousPeriod(q1))).toEqual(['2023-10-01', '2023-12-31', '2023年第四季度']);
  });

  it('quarter 4 steps into the next year', () => {
    const q4 = periodContaining('season', on(2024, 11, 2));
    expect(range(nextPeriod(q4))).toEqual(['2025-01-01', '2025-03-31', '2025年第一季度']);
  });

  it.each<[DateType, Date, 'next' | 'previous', string, string, string]>([
    ['day', on(2024, 3, 1), 'previous', '2024-02-29', '2024-02-29', '2024-02-29'],
    ['day', on(2023, 3, 1), 'previous', '2023-02-28', '2023-02-28', '2023-02-28'],
    ['day', on(2024, 12, 31), 'next', '2025-01-01', '2025-01-01', '2025-01-01'],
    ['day', on(2024, 1, 1), 'previous', '2023-12-31', '2023-12-31', '2023-12-31'],
    ['day', on(2024, 2, 28), 'next', '2024-02-29', '2024-02-29', '2024-02-29'],
    ['month', on(2024, 12, 5), 'next', '2025-01-01', '2025-01-31', '2025-01'],
    ['month', on(2024, 1, 5), 'previous', '2023-12-01', '2023-12-31', '2023-12'],
    ['month', on(2024, 3, 31), 'previous', '2024-02-01', '2024-02-29', '2024-02'],
    ['season', on(2024, 1, 5), 'previous', '2023-10-01', '2023-12-31', '2023年第四季度'],
    ['year', on(2024, 6, 1), 'next', '2025-01-01', '2025-12-31', '2025年'],
    ['year', on(2024, 6, 1), 'previous', '2023-01-01', '2023-12-31', '2023年'],
  ])('%s of %s, %s arrow: %s to %s, %s', (kind, today, arrow, begin, end, caption) => {
    const p = periodContaining(kind, today);
    // The arrow receives only the period, so a start of 31 March 2024 must still step back to the
    // whole of February.
    const stepped = arrow === 'next' ? nextPeriod(p) : previousPeriod(p);
    expect(stepped.datetype).toBe(kind);
    expect(range(stepped)).toEqual([begin, end, caption]);
  });

  it.each<[DateType, number, string]>([
    ['day', 366, '2025-01-01'],
    ['month', 12, '2025-01-01'],
    ['season', 4, '2025-01-01'],
    ['year', 1, '2025-01-01'],
  ])('%s stepped forward %i times from 1 January 2024 begins on %s', (kind, times, begin) => {
    // 2024 is a leap year, so a day needs 366 steps to reach 1 January 2025, where 12 months, 4
    // quarters or 1 year also arrive.
    let p = periodContaining(kind, on(2024, 1, 1));
    for (let i = 0; i < times; i++) {
      // The new period is kept apart from p until the way back has been checked against it.
      const n = nextPeriod(p);
      // each period begins the day after the one before ends, and stepping back returns
      expect(range(previousPeriod(n))).toEqual(range(p));
      p = n;
    }
    // Landing exactly on this day after all the steps shows that no day was skipped or counted
    // twice on the way.
    expect(p.begindate).toBe(begin);
  });
});
