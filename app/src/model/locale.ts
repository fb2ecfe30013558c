/** The app's Chinese texts for the toolkit's own widgets; filled by `setlan` at launch. */
export interface LocaleTexts {
  dayNames: string[];
  monthNames: string[];
  /** Toolkit date pattern: Y four-digit year, m and d two digits. */
  datePattern: string;
  picker: { day: string; month: string; year: string; slotOrder: Array<'year' | 'month' | 'day'> };
  nestedList: { backText: string; loadingText: string; emptyText: string };
  validation: {
    presence: string;
    length: string;
    format: string;
    inclusion: string;
    exclusion: string;
    email: string;
  };
  buttons: { ok: string; yes: string; no: string; cancel: string };
  /** Message boxes open without animation. */
  animatedBoxes: boolean;
}

export const CHINESE: LocaleTexts = {
  dayNames: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  monthNames: [
    '一月',
    '二月',
    '三月',
    '四月',
    '五月',
    '六月',
    '七月',
    '八月',
    '九月',
    '十月',
    '十一月',
    '十二月',
  ],
  datePattern: 'Y-m-d',
  picker: { day: '日', month: '月', year: '年', slotOrder: ['year', 'month', 'day'] },
  nestedList: { backText: '返回', loadingText: '加载...', emptyText: '没有数据.' },
  validation: {
    presence: '必填项',
    length: '超出长度',
    format: '格式错误',
    inclusion: '格式超出限定',
    exclusion: '格式被禁止使用',
    email: '错误的email',
  },
  buttons: { ok: '确定', yes: '是', no: '否', cancel: '取消' },
  animatedBoxes: false,
};

export type ButtonRole = keyof LocaleTexts['buttons'];

/** The ready-made button sets, each button carrying its role. */
export const BUTTON_SETS: Record<'OK' | 'OKCANCEL' | 'YESNOCANCEL' | 'YESNO', ButtonRole[]> = {
  OK: ['ok'],
  OKCANCEL: ['ok', 'cancel'],
  YESNOCANCEL: ['yes', 'no', 'cancel'],
  YESNO: ['yes', 'no'],
};

/** Toolkit date pattern ("Y-m-d", "Y-m-d H:i") applied to a date. */
export function formatToolkitDate(date: Date, pattern: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const map: Record<string, string> = {
    Y: String(date.getFullYear()),
    m: two(date.getMonth() + 1),
    d: two(date.getDate()),
    H: two(date.getHours()),
    i: two(date.getMinutes()),
    s: two(date.getSeconds()),
  };
  return pattern.replace(/[YmdHis]/g, (c) => map[c] ?? c);
}
