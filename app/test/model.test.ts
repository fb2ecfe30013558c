/*
 * Checks small pure functions with tables of input and expected output: completing a typed server
 * address, building the signed login parameters, showing the cart count and comparing release
 * names. Nothing is shared between the tests, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { normaliseServerAddress } from '../src/model/address.js';
import { cartCountOf, loginParams, welcomeText } from '../src/model/login.js';
import { isNewerRelease, releaseNumber } from '../src/model/release.js';

/**
 * Computed with Node's own crypto, so the expected hashes do not depend on the code being tested.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

describe('server address from the prompt', () => {
  it.each([
    ['localhost:8080', 'http://localhost:8080/'],
    ['192.168.1.5:80/zel', 'http://192.168.1.5:80/zel/'],
    ['http://a.b/', 'http://a.b/'],
    ['http://a.b', 'http://a.b/'],
    ['https://a.b', 'https://a.b/'],
    ['HTTPS://A.B/x', 'HTTPS://A.B/x/'],
    ['HTTP://a.b', 'HTTP://a.b/'],
    ['host\\', 'http://host\\'],
    ['', 'http://'],
    ['x.com/?next=http://y', 'x.com/?next=http://y/'],
  ])('%j -> %j', (typed, url) => {
    expect(normaliseServerAddress(typed)).toBe(url);
  });
});

describe('login request', () => {
  it('signs the five parameters in the fixed order', () => {
    const p = loginParams('demo', 'demo', { appkey: 'qlab', appsecret: '708249', mark: 'ZEL' });
    expect(p.pwd).toBe(md5('demo'));
    // Names and values are joined without separators, and the password enters as its hash, not as
    // typed.
    expect(p.sign).toBe(md5(`appkeyqlabappsecret708249markZELpwd${md5('demo')}useiddemo`));
    expect(p).not.toHaveProperty('uid');
    expect(p).not.toHaveProperty('id');
  });

  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [7, 7],
    ['12', '12'],
  ])('cart count %j shows %j', (value, shown) => {
    expect(cartCountOf(value)).toBe(shown);
  });

  it('welcomes with the receiving shop', () => {
    expect(welcomeText({ shp_id: 'S01', shp_name: '总店' })).toBe('欢迎订货！！！S01--总店');
  });
});

describe('release comparison', () => {
  // Releases compare as numbers made of their digits: 2030.01.01-10.10 gives 12 digits and so
  // loses to any 14-digit release.
  it.each([
    ['2019.03.25-14.19.06', '2018.01.01-00.0.00', true],
    ['2019.03.25-14.19.06', '2019.03.25-14.19.06', false],
    ['2019.03.25-14.19.07', '2019.03.25-14.19.06', true],
    // fewer digits: older than a full release whatever its date
    ['2030.01.01-10.10', '2019.03.25-14.19.06', false],
    ['garbage', '2018.01.01-00.0.00', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(isNewerRelease(a, b)).toBe(newer);
  });
  it('reads the leading digits', () => {
    expect(releaseNumber('2019.03.25-14.19.06')).toBe(20190325141906);
  });
});
