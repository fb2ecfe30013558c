import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { parseJsonp, signParams, signatureText } from '../src/index.js';

const md5 = (s: string) => createHash('md5').update(Buffer.from(s, 'utf8')).digest('hex');

describe('signature', () => {
  it.each([
    // name+value texts sorted whole: "pageSize20" < "pageSizex" but "page9" < "pageSize..."
    [{ pageSize: 20, pageIndex: '1' }, 'pageIndex1pageSize20'],
    [{ b: '2', a: '1', sign: 'ignored' }, 'a1b2'],
    // prefix names: a digit value sorts the shorter name first ...
    [{ ab: 'x', a: '1' }, 'a1abx'],
    // ... a value starting with a letter after the longer name's next letter sorts it second
    [{ ab: 'x', a: 'z' }, 'abxaz'],
    // upper case sorts before lower case by code unit
    [{ a: 'x', B: 'y' }, 'Byax'],
    [{ id: '', uid: '' }, 'iduid'],
  ])('sorts %j as %s', (params, text) => {
    expect(signatureText(params)).toBe(text);
    expect(signParams(params)).toBe(md5(text));
  });

  it('hashes the UTF-8 bytes of Chinese values, lower-case hex', () => {
    const params = { searchgoods: '大衣', uid: 'demo', id: 'T1' };
    expect(signatureText(params)).toBe('idT1searchgoods大衣uiddemo');
    expect(signParams(params)).toBe(md5('idT1searchgoods大衣uiddemo'));
    expect(signParams(params)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('matches a fixed vector', () => {
    expect(signParams({ a: '1' })).toBe('8a8bb7cd343aa2ad99b7d762030857a2');
  });
});

describe('parseJsonp', () => {
  it.each([
    ['cb({"State":"1"})', { State: '1' }],
    ['  Ext.data.cb1({"State":1});\n', { State: 1 }],
    ['{"State":"0"}', { State: '0' }],
  ])('reads %s as data', (text, value) => {
    expect(parseJsonp(text)).toEqual(value);
  });

  it.each(['cb({"State":"1"}', 'alert(1)//({})', 'not json', 'cb({"a":1}); alert(1)'])(
    'refuses %s',
    (text) => {
      expect(() => parseJsonp(text)).toThrow();
    },
  );
});
