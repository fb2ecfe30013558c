import { yuan } from './money.js';
/** A style as the two-column grids show it: [fas_id, fas_name, fas_price]. */
export type StyleEntry = [string, string, number | string];

export interface GridLine {
  data: StyleEntry[];
  tempname?: string;
}

export interface StyleRecord {
  fas_id: string;
  fas_name: string;
  fas_price: number | string;
}

/** Styles 1 and 2 form the first line, 3 and 4 the second; an odd last style stands alone. */
export function pairLines(styles: readonly StyleRecord[]): GridLine[] {
  const lines: GridLine[] = [];
  for (let i = 0; i < styles.length; i += 2) {
    lines.push({
      data: styles.slice(i, i + 2).map((s) => [s.fas_id, s.fas_name, s.fas_price] as StyleEntry),
    });
  }
  return lines;
}

/** The JSON text of a category's one-element filter, keys in this order. */
export function categoryFields(category: { field_Name: string; field_Value: string }): string {
  return JSON.stringify([{ field_Name: category.field_Name, field_Value: category.field_Value }]);
}

/** The price under a style: "￥" and two decimals. */
export function priceText(price: number | string): string {
  return yuan(price);
}

/**
 * How long after a tap a second tap on the same cell makes a double tap: the phones' own
 * double-tap timeout (300 ms on Android), so a double tap the user makes elsewhere works here.
 */
export const DOUBLE_TAP_MS = 300;

/**
 * Tells a single tap from a double tap on one grid cell. `first` hears the first tap of a
 * cell at once, before the window has told which of the two it is.
 */
export class TapSorter {
  private pending: { key: string; timer: unknown } | null = null;

  constructor(
    private readonly single: (key: string) => void,
    private readonly double: (key: string) => void,
    private readonly timers: {
      set(fn: () => void, ms: number): unknown;
      clear(t: unknown): void;
    },
    private readonly windowMs = DOUBLE_TAP_MS,
    private readonly first: (key: string) => void = () => {},
  ) {}

  tap(key: string): void {
    if (this.pending && this.pending.key === key) {
      this.timers.clear(this.pending.timer);
      this.pending = null;
      this.double(key);
      return;
    }
    if (this.pending) {
      this.timers.clear(this.pending.timer);
      const earlier = this.pending.key;
      this.pending = null;
      this.single(earlier);
    }
    const timer = this.timers.set(() => {
      this.pending = null;
      this.single(key);
    }, this.windowMs);
    this.pending = { key, timer };
    this.first(key);
  }
}
