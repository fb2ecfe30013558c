import { insertRows, type Sql } from '../db/sql.js';

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const GIVEN = ['芳', '伟', '娜', '敏', '静', '丽', '强', '磊', '洋', '艳', '勇', '军'];

/**
 * Demo members: 60 ordinary ones (V0001 ...) and three whose texts hold the characters that a
 * LIKE pattern treats as wildcards, so a search shows that they match only themselves.
 */
export const DEMO_VIPS: readonly [string, string][] = [
  ...Array.from({ length: 60 }, (_, i): [string, string] => [
    'V' + String(i + 1).padStart(4, '0'),
    SURNAMES[i % 10] + GIVEN[i % 12] + (i >= 12 ? String(Math.floor(i / 12)) : ''),
  ]),
  ['V_100', '百分百%会员'],
  ['V%200', '下划_线会员'],
  ['VX300', '反斜\\杠会员'],
];

export const vipSeed = {
  name: 'demo members',
  needed: async (sql: Sql) => Number(await sql.value('SELECT COUNT(*) FROM vips')) === 0,
  run: (sql: Sql) => insertRows(sql, 'vips', ['vip_id', 'vip_name'], DEMO_VIPS),
};
