/*
 * Pins down the decimal arithmetic behind prices and piece counts. Server values of unknown type
 * go in through Money.parse, which can answer undefined, or Money.of, which falls back to zero.
 * The resulting amounts are added, subtracted and multiplied, and come out as text through
 * toShortest, toFixed2 or yuan. Piece counts take a separate route as bigint, through toQuantity
 * on the way in and countValue on the way out. Most expectations compare text, so a lost digit
 * shows up.
 */
import { describe, expect, it } from 'vitest';
import { countValue, Money, toQuantity, yuan } from '../../src/model/money.js';

describe('reading a server price', () => {
  it.each([
    [99.9, '99.9', '99.90'],
    ['199.5', '199.5', '199.50'],
    [599, '599', '599.00'],
    [' 12.30 ', '12.3', '12.30'],
    ['1e3', '1000', '1000.00'],
    [1e21, '1000000000000000000000', '1000000000000000000000.00'],
    [1e-7, '0.0000001', '0.00'],
    ['.5', '0.5', '0.50'],
    ['-2.50', '-2.5', '-2.50'],
    [0, '0', '0.00'],
  ])('%j reads as %s (%s)', (value, shortest, fixed) => {
    // parse may answer undefined, so the optional calls turn an unreadable value into a failed
    // comparison instead of a thrown TypeError.
    const m = Money.parse(value);
    expect(m?.toShortest()).toBe(shortest);
    expect(m?.toFixed2()).toBe(fixed);
  });

  it.each([[''], ['abc'], ['1.2.3'], ['.'], [NaN], [Infinity], [null], [undefined], [{}]])(
    '%j is no amount, and counts as 0 where a figure is needed',
    (value) => {
      // The two entry points differ only in how they report bad input: parse lets a caller tell
      // "no price" from a price of 0, while of hides that difference.
      expect(Money.parse(value)).toBeUndefined();
      expect(Money.of(value).toFixed2()).toBe('0.00');
    },
  );
});

describe('exact sums and products', () => {
  it('99.9 × 3 is 299.70, where binary numbers give 299.70000000000005', () => {
    expect(99.9 * 3).not.toBe(299.7);
    expect(Money.of(99.9).times(3).toFixed2()).toBe('299.70');
    expect(yuan(Money.of(99.9).times(3))).toBe('￥299.70');
  });

  it('1000 lines of 0.1 sum to 100.00 exactly', () => {
    let drift = 0;
    for (let i = 0; i < 1000; i++) drift += 0.1;
    expect(drift).not.toBe(100);
    // The loop above shows the drift of binary addition over the same 1000 values; the sum here
    // must match 100 both as text and by equals.
    const sum = Money.sum(Array.from({ length: 1000 }, () => Money.of(0.1)));
    expect(sum.toFixed2()).toBe('100.00');
    expect(sum.equals(Money.of(100))).toBe(true);
  });

  it('0.1 + 0.2 is 0.3', () => {
    expect(Money.of(0.1).plus(Money.of('0.2')).toShortest()).toBe('0.3');
  });

  it.each([
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    ['0.004', '0.00'],
    ['0.005', '0.01'],
    ['-0.005', '-0.01'],
    ['-0.004', '0.00'],
    ['19.999', '20.00'],
  ])('%s rounds half away from zero to %s', (value, fixed) => {
    // The sign does not change the rounding distance: 0.005 goes to 0.01 and -0.005 to -0.01. A
    // negative that rounds to nothing loses its sign, so -0.004 gives 0.00 and not -0.00.
    expect(Money.of(value).toFixed2()).toBe(fixed);
  });

  it.each([
    [199, '199'],
    [199.5, '199.5'],
    ['199.50', '199.5'],
    ['0.10', '0.1'],
    ['0.05', '0.05'],
    ['007', '7'],
  ])('shortest form of %j is %s', (value, text) => {
    expect(Money.of(value).toShortest()).toBe(text);
  });

  it('amounts of quantities beyond 2^53 keep every digit', () => {
    // This is 2^53, from where on a double can no longer hold every whole number, so the quantity
    // is a bigint.
    const q = 9007199254740992n;
    expect(Money.of('0.01').times(q).toFixed2()).toBe('90071992547409.92');
    const twice = Money.of(99.9)
      .times(q)
      .plus(Money.of(99.9).times(q + 1n));
    // 99.9 × (2^54 + 1) = 999 × 18014398509481985 / 10
    expect(String(999n * 18014398509481985n)).toBe('17996384110972503015');
    // The product above is in tenths; dividing 17996384110972503015 by 10 leaves
    // 1799638411097250301.5, shown with two decimals.
    expect(twice.toFixed2()).toBe('1799638411097250301.50');
  });

  it('a fractional quantity is refused rather than silently cut', () => {
    expect(() => Money.of(10).times(1.5)).toThrow(RangeError);
  });

  it('minus and negative amounts', () => {
    const m = Money.of(10).minus(Money.of('10.25'));
    expect(m.isNegative()).toBe(true);
    expect(m.toFixed2()).toBe('-0.25');
  });
});

describe('piece counts', () => {
  it.each([
    [3, 3n],
    ['4', 4n],
    [-2, 0n],
    [2.9, 2n],
    ['abc', 0n],
    [undefined, 0n],
    [9007199254740992, 9007199254740992n],
    ['90071992547409930', 90071992547409930n],
  ])('%j counts as %s', (value, n) => {
    // Counts are whole and not below zero: -2 becomes 0, 2.9 is cut to 2 rather than rounded to 3,
    // and unreadable input counts as 0.
    expect(toQuantity(value)).toBe(n);
  });

  it.each([
    [7n, 7],
    [9007199254740991n, 9007199254740991],
    [9007199254740993n, '9007199254740993'],
  ])('%s is stored as %j', (n, v) => {
    // 9007199254740991 is the largest safe integer and stays a number; a larger count becomes
    // text, since a number would round 9007199254740993 to a neighbour.
    expect(countValue(n)).toBe(v);
  });
});

describe('one way to show money', () => {
  it.each([
    [249.5, '￥249.50'],
    [599, '￥599.00'],
    ['2500', '￥2500.00'],
    ['199.50', '￥199.50'],
    [0.005, '￥0.01'],
    ['99.994', '￥99.99'],
    ['1e3', '￥1000.00'],
    ['12345678901234567.891', '￥12345678901234567.89'],
    ['', '￥0.00'],
    [null, '￥0.00'],
    [undefined, '￥0.00'],
    ['abc', '￥0.00'],
  ])('the server value %j shows as %s', (value, shown) => {
    expect(yuan(value)).toBe(shown);
  });
});
