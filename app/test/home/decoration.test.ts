/*
 * Checks the functions that turn the shop decoration reply into typed blocks, and the helpers used
 * on those blocks. `parseDecoration` reads the module list, with settings held as JSON text, while
 * `gridLines`, `periodOf`, `decodeTitle` and `noticeTexts` each handle one kind of value. Bad
 * input is expected to yield an empty list, null or the unchanged text instead of an exception.
 * `NoticeRotation` is the one part with state: a counter that its callers share.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeTitle,
  gridLines,
  NoticeRotation,
  noticeTexts,
  parseDecoration,
  periodOf,
} from '../../src/model/decoration.js';

/**
 * A string is passed through unchanged so that a test can supply broken JSON; other values are
 * turned into JSON text, the form `parseDecoration` reads.
 */
const module = (moduletype: string, otherattr: unknown, styleattr = '') => ({
  moduletype,
  styleattr,
  otherattr: typeof otherattr === 'string' ? otherattr : JSON.stringify(otherattr),
});

describe('picture grid lines', () => {
  it.each([
    [
      '5 pictures, 2 a line',
      5,
      2,
      [
        ['p0', 'p1'],
        ['p2', 'p3'],
        ['p4', null],
      ],
    ],
    [
      '4 pictures, 2 a line',
      4,
      2,
      [
        ['p0', 'p1'],
        ['p2', 'p3'],
      ],
    ],
    ['1 picture, 3 a line', 1, 3, [['p0', null, null]]],
    ['no pictures', 0, 2, []],
  ])('%s', (_name, k, n, lines) => {
    const pics = Array.from({ length: k }, (_, i) => `p${i}`);
    // The last line is filled up with null so that each line has `n` cells: 5 pictures at 2 a line
    // end in ['p4', null].
    expect(gridLines(pics, n)).toEqual(lines);
  });

  it.each([0, -2, 2.5, Number.NaN, null])('a line size of %j gives no pictures', (n) => {
    // A size of 0 or below could never use up the list, so unusable sizes, null included, give no
    // lines at all.
    expect(gridLines(['a', 'b', 'c'], n)).toEqual([]);
  });

  it.each([
    [2, 2],
    ['3', 3],
    [' 2 ', 2],
    ['0', null],
    ['2.5', null],
    ['abc', null],
    ['', null],
    [-1, null],
    [undefined, null],
  ])('rowpicsm %j reads as %j pictures a line', (rowpicsm, perLine) => {
    // Numbers and numeric strings are both accepted, spaces around them too. Anything but a
    // positive whole number becomes null, which `gridLines` in turn answers with no pictures.
    const [block] = parseDecoration([module('图片', { rowpicsm, imgs: [] })]);
    expect(block).toMatchObject({ kind: 'grid', perLine });
  });
});

describe('decoration modules', () => {
  it('keeps reply order, skips unknown kinds and unreadable settings, and names reply positions', () => {
    const blocks = parseDecoration([
      module(
        '轮播',
        { imgs: [{ filename: 'a.jpg', sortid: 's1' }, { filename: 'b.jpg' }] },
        'margin:4px',
      ),
      module('视频', { src: 'x' }),
      module('标题', '{not json'),
      module('标题', { content: '%E6%96%B0%E5%93%81' }),
      module('公告', { noticecounts: 3 }),
      module('图片', { rowpicsm: 2, imgs: [{ filename: 'c.jpg', sortid: 7 }] }),
    ]);
    // The index is the position in the reply, not among the kept blocks: the unknown kind at 1 and
    // the broken title at 2 are dropped, so the next title has index 3.
    expect(blocks.map((b) => [b.kind, b.index])).toEqual([
      ['carousel', 0],
      ['title', 3],
      ['notice', 4],
      ['grid', 5],
    ]);
    // Sort ids come out as strings: a missing one becomes '' and the number 7 becomes '7'.
    expect(blocks[0]).toMatchObject({
      styleattr: 'margin:4px',
      imgs: [
        { filename: 'a.jpg', sortid: 's1' },
        { filename: 'b.jpg', sortid: '' },
      ],
    });
    expect(blocks[1]).toMatchObject({ content: '新品' });
    expect(blocks[2]).toMatchObject({ periodMs: 3000, otherattr: { noticecounts: 3 } });
    expect(blocks[3]).toMatchObject({ imgs: [{ filename: 'c.jpg', sortid: '7' }] });
  });

  it.each([null, undefined, {}, 'text', 3])('a reply of %j gives no blocks', (reply) => {
    expect(parseDecoration(reply)).toEqual([]);
  });

  it('skips a module whose settings are JSON but not an object, and elements that are not modules', () => {
    // Both '[1,2]' and 'null' parse without an error, so catching a parse failure is not enough;
    // the result must also be checked for being a plain object.
    expect(parseDecoration([module('标题', '[1,2]'), null, 'x', module('标题', 'null')])).toEqual(
      [],
    );
  });

  it.each([
    [3, 3000],
    ['5', 5000],
    [0.5, 500],
    [0, null],
    [-3, null],
    ['', null],
    ['x', null],
    [undefined, null],
  ])('noticecounts %j gives a period of %j ms', (noticecounts, ms) => {
    // The value is in seconds and the result in milliseconds, so 0.5 gives 500. Zero, negative and
    // unreadable values give null, meaning no rotation.
    expect(periodOf(noticecounts)).toBe(ms);
  });
});

describe('title decoding', () => {
  it.each([
    ['the UTF-8 escapes of 新品', '%E6%96%B0%E5%93%81', '新品'],
    ['markup', '%3Cb%3E%E7%83%AD%E5%8D%96%3C%2Fb%3E', '<b>热卖<%2Fb>'],
    ['an encoded slash', 'a%2Fb', 'a%2Fb'],
    [
      'every reserved character',
      '%3B%2F%3F%3A%40%26%3D%2B%24%2C%23',
      '%3B%2F%3F%3A%40%26%3D%2B%24%2C%23',
    ],
    ['a space and percent', '50%25%20off', '50% off'],
    ['plain text', '新品上市', '新品上市'],
    ['a malformed escape', '100%', '100%'],
    ['a broken UTF-8 sequence', '%E6%96新品', '%E6%96新品'],
  ])('%s', (_name, encoded, shown) => {
    // Reserved characters keep their escapes, as with `decodeURI`: '%3C%2Fb%3E' becomes '<%2Fb>'.
    // That function throws on a malformed escape, and in such a case the whole text is expected
    // back as it was.
    expect(decodeTitle(encoded)).toBe(shown);
  });
});

describe('notice rotation', () => {
  it('shows the last notice first, then first, second, ... wrapping', () => {
    const r = new NoticeRotation(['A', 'B', 'C']);
    expect(r.first()).toBe('C');
    // `first` does not move the counter: it gives 'C', and the first tick still starts at 'A'.
    expect(Array.from({ length: 7 }, () => r.tick())).toEqual(['A', 'B', 'C', 'A', 'B', 'C', 'A']);
  });

  it('shares one counter between the blocks that tick it', () => {
    const r = new NoticeRotation(['A', 'B', 'C']);
    // two blocks ticking in turn each see every other notice
    const blockOne = [r.tick(), (r.tick(), r.tick())];
    // The comma expression discards the second tick, 'B', which stands for the other block. Ticks
    // 1 and 3 are thus 'A' and 'C', and the fourth wraps to 'A'.
    expect(blockOne).toEqual(['A', 'C']);
    expect(r.tick()).toBe('A');
  });

  it('has nothing to show without notices', () => {
    const r = new NoticeRotation([]);
    expect(r.first()).toBeUndefined();
    expect(r.tick()).toBeUndefined();
  });

  it('reads notice texts from the reply', () => {
    // An entry without content stays as an empty string, so the number of notices matches the
    // reply.
    expect(noticeTexts([{ content: 'A' }, {}, { content: 5 }])).toEqual(['A', '', '5']);
    expect(noticeTexts(null)).toEqual([]);
  });
});
