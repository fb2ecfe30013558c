/**
 * Exact decimal amounts and whole piece counts.
 *
 * An amount is an integer number of units at a decimal scale (99.9 is 999 at scale 1), held as a
 * BigInt, so products and sums never drift the way binary fractions do and never lose whole
 * digits past 2^53. Piece counts are BigInt for the same reason: one cell may hold 2^53 pieces
 * and a sum of cells goes beyond what a plain number keeps exactly.
 */

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

const pow10 = (n: number): bigint => 10n ** BigInt(n);

const abs = (n: bigint): bigint => (n < 0n ? -n : n);

export class Money {
  static readonly zero = new Money(0n, 0);

  private constructor(
    /** The amount times 10^scale. */
    private readonly units: bigint,
    private readonly scale: number,
  ) {}

  /** A server price or amount: a number or numeric text (99.9, "199.5", 599, "1e3"). */
  static parse(value: unknown): Money | undefined {
    if (typeof value === 'bigint') return new Money(value, 0);
    let text: string;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return undefined;
      // The shortest text that reads back as the same number: 99.9 stays "99.9".
      text = String(value);
    } else if (typeof value === 'string') {
      text = value.trim();
    } else {
      return undefined;
    }
    const m = DECIMAL.exec(text);
    if (!m) return undefined;
    const [, sign, whole = '', fraction = '', exponent = '0'] = m;
    if (whole === '' && fraction === '') return undefined;
    let units = BigInt((whole || '0') + fraction);
    let scale = fraction.length - Number(exponent);
    if (!Number.isSafeInteger(scale) || Math.abs(scale) > 400) return undefined;
    if (scale < 0) {
      units *= pow10(-scale);
      scale = 0;
    }
    return new Money(sign === '-' ? -units : units, scale).trimmed();
  }

  /** As `parse`, with 0 for anything that is not a number. */
  static of(value: unknown): Money {
    return Money.parse(value) ?? Money.zero;
  }

  static sum(amounts: Iterable<Money>): Money {
    let total = Money.zero;
    for (const a of amounts) total = total.plus(a);
    return total;
  }

  times(quantity: bigint | number): Money {
    return new Money(this.units * wholeBigInt(quantity), this.scale);
  }

  plus(other: Money): Money {
    const scale = Math.max(this.scale, other.scale);
    return new Money(this.at(scale) + other.at(scale), scale).trimmed();
  }

  minus(other: Money): Money {
    return this.plus(other.negated());
  }

  negated(): Money {
    return new Money(-this.units, this.scale);
  }

  isZero(): boolean {
    return this.units === 0n;
  }

  isNegative(): boolean {
    return this.units < 0n;
  }

  equals(other: Money): boolean {
    return this.minus(other).isZero();
  }

  /** Rounded half away from zero to whole cents: "299.70". */
  toFixed2(): string {
    let cents: bigint;
    if (this.scale <= 2) {
      cents = abs(this.units) * pow10(2 - this.scale);
    } else {
      const divisor = pow10(this.scale - 2);
      const a = abs(this.units);
      cents = a / divisor;
      if ((a % divisor) * 2n >= divisor) cents += 1n;
    }
    const sign = this.units < 0n && cents > 0n ? '-' : '';
    return `${sign}${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
  }

  /** The shortest decimal form: 199 gives "199", 199.50 gives "199.5". */
  toShortest(): string {
    const t = this.trimmed();
    const digits = String(abs(t.units)).padStart(t.scale + 1, '0');
    const whole = digits.slice(0, digits.length - t.scale);
    const fraction = digits.slice(digits.length - t.scale);
    const sign = t.units < 0n ? '-' : '';
    return sign + whole + (fraction ? '.' + fraction : '');
  }

  /** The whole part, cut towards zero. */
  trunc(): bigint {
    return this.units / pow10(this.scale);
  }

  private at(scale: number): bigint {
    return this.units * pow10(scale - this.scale);
  }

  private trimmed(): Money {
    let { units, scale } = this;
    while (scale > 0 && units % 10n === 0n) {
      units /= 10n;
      scale -= 1;
    }
    return scale === this.scale ? this : new Money(units, scale);
  }
}

function wholeBigInt(n: bigint | number): bigint {
  if (typeof n === 'bigint') return n;
  if (!Number.isInteger(n)) throw new RangeError(`not a whole number: ${n}`);
  return BigInt(n);
}

/**
 * How every screen shows a price or an amount: "￥" and two decimals, rounded half away from zero
 * ("￥249.50"). A server value (number or numeric text) is read exactly; one that is not a number
 * shows as "￥0.00".
 */
export function yuan(amount: unknown): string {
  return '￥' + (amount instanceof Money ? amount : Money.of(amount)).toFixed2();
}

/**
 * A piece count from the server or a cell: a whole number, cut towards zero, never below 0.
 * Anything that is not a number counts as 0.
 */
export function toQuantity(value: unknown): bigint {
  const n = Money.parse(value)?.trunc() ?? 0n;
  return n < 0n ? 0n : n;
}

/** A count as a plain number where that is exact, else as its digits. */
export function countValue(n: bigint): number | string {
  return n <= BigInt(Number.MAX_SAFE_INTEGER) && n >= -BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(n)
    : String(n);
}
