/*
 * Checks which printer defaults initPrinter writes into a key/value store and which stored texts
 * it leaves alone. The fake store is a map that also lists every key written, so a test can tell a
 * rewrite of the same text from no write at all. One test runs twice on the same store; the table
 * starts each row with a single stored key.
 */
import { describe, expect, it } from 'vitest';
import { initPrinter } from '../../src/scripts/initPrinter.js';

function store(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    data,
    writes,
    // `??` gives null for a missing key only; a stored empty text is handed on as it is.
    get: (k: string) => data.get(k) ?? null,
    set: (k: string, v: string) => {
      writes.push(k);
      data.set(k, v);
    },
  };
}

const PAPER =
  '[{"key":"58","value":"58mm","state":true},{"key":"80","value":"80mm","state":false}]';

describe('printer defaults', () => {
  it('a fresh store gets all five keys with their exact texts; a second run writes nothing', () => {
    const s = store();
    initPrinter(s);
    expect(Object.fromEntries(s.data)).toEqual({
      printTitle: '出货单',
      printPaper: PAPER,
      printPage: '[{"key":"1","value":"1份","state":true}]',
      mainInfo:
        '[{"id":"sys_ipt_emp_id","name":"制单人","state":true},{"id":"salesman","name":"销售员","state":true},{"id":"shp_name","name":"销售店","state":true}]',
      dtlInfo:
        '[{"id":"fas_name","name":"款号","state":true},{"id":"col_name","name":"颜色","state":true},{"id":"siz_name","name":"尺码","state":true},{"id":"quantity","name":"数量","state":true},{"id":"prd_price","name":"价格","state":true},{"id":"sys_sum","name":"小计","state":true}]',
    });
    expect(s.writes).toEqual(['printTitle', 'printPaper', 'printPage', 'mainInfo', 'dtlInfo']);
    // Emptied in place, because `set` keeps pushing to this same array.
    s.writes.length = 0;
    initPrinter(s);
    expect(s.writes).toEqual([]);
  });

  // The last column is the text that must be written, and null means the stored text stays. Only
  // the row's own key is checked, since the other keys are missing at the start.
  it.each<[string, string, string, string | null]>([
    ['an empty array is replaced', 'printPaper', '[]', PAPER],
    ['an empty text is replaced', 'printPaper', '', PAPER],
    ['a broken list is replaced', 'printPaper', '[{"key":"58"', PAPER],
    ['one user-made entry stays', 'printPaper', '[{"key":"76","value":"76mm","state":true}]', null],
    ['JSON that is not an array stays', 'mainInfo', '{"a":1}', null],
    ['a user title stays', 'printTitle', '发货单', null],
    ['an empty title is replaced', 'printTitle', '', '出货单'],
  ])('%s', (_n, key, stored, written) => {
    const s = store({ [key]: stored });
    initPrinter(s);
    expect(s.data.get(key)).toBe(written ?? stored);
    expect(s.writes.includes(key)).toBe(written !== null);
  });
});
