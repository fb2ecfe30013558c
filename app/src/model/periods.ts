import { addDays, addMonths, addYears, format } from './dates.js';

/** Period kinds of the order list; "season" is a calendar quarter. */
export type DateType = 'day' | 'month' | 'season' | 'year';

export interface Period {
  readonly datetype: DateType;
  /** First day, "yyyy-MM-dd". */
  readonly begindate: string;
  /** Last day (inclusive), "yyyy-MM-dd". */
  readonly enddate: string;
  readonly caption: string;
}

/** The segmented button, in its order; the list opens on the year. */
export const PERIOD_BUTTONS: readonly { readonly text: string; readonly datetype: DateType }[] = [
  { text: '本日', datetype: 'day' },
  { text: '本月', datetype: 'month' },
  { text: '本季', datetype: 'season' },
  { text: '本年', datetype: 'year' },
];

export const START_DATETYPE: DateType = 'year';

const QUARTERS = ['一', '二', '三', '四'];

// Noon, so that a daylight-saving jump at midnight cannot move a day into its neighbour.
function calendarDay(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setFullYear(year, month, day);
  d.setHours(12, 0, 0, 0);
  return d;
}

function fromText(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return calendarDay(y, m - 1, d);
}

/** The period of the given kind that holds `day` (the clock is the caller's). */
export function periodContaining(datetype: DateType, day: Date): Period {
  const y = day.getFullYear();
  const m = day.getMonth();
  let begin: Date;
  let end: Date;
  let caption: string;
  switch (datetype) {
    case 'day':
      begin = calendarDay(y, m, day.getDate());
      end = begin;
      caption = format(begin, 'yyyy-MM-dd');
      break;
    case 'month':
      begin = calendarDay(y, m, 1);
      end = addDays(addMonths(calendarDay(y, m, 1), 1), -1);
      caption = format(begin, 'yyyy-MM');
      break;
    case 'season': {
      const q = Math.floor(m / 3);
      begin = calendarDay(y, q * 3, 1);
      end = addDays(addMonths(calendarDay(y, q * 3, 1), 3), -1);
      caption = format(begin, 'yyyy') + '年第' + QUARTERS[q] + '季度';
      break;
    }
    case 'year':
      begin = calendarDay(y, 0, 1);
      end = addDays(addYears(calendarDay(y, 0, 1), 1), -1);
      caption = format(begin, 'yyyy') + '年';
      break;
  }
  return {
    datetype,
    begindate: format(begin, 'yyyy-MM-dd'),
    enddate: format(end, 'yyyy-MM-dd'),
    caption,
  };
}

/** The previous arrow: the period of the same kind that ends the day before this one begins. */
export function previousPeriod(p: Period): Period {
  return periodContaining(p.datetype, addDays(fromText(p.begindate), -1));
}

/** The next arrow: the period of the same kind that begins the day after this one ends. */
export function nextPeriod(p: Period): Period {
  return periodContaining(p.datetype, addDays(fromText(p.enddate), 1));
}
