import type { Sql } from './sql.js';
import { md5Hex } from '@zel/protocol';
import { hashPassword } from '../auth/passwords.js';
import { writeStoredSetting } from './storedSettings.js';
import { baseDataSeed } from '../basdata/seed.js';
import { DEMO_STYLE_COUNT, seedCatalogue } from '../catalogue/demo.js';
import { demoOrdersNeeded, seedDemoOrders } from '../ordering/demo.js';
import { vipSeed } from '../vip/seed.js';

/** Choices for the demo data of an empty database. */
export interface SeedOptions {
  /** Styles in the demo catalogue; a large number makes a catalogue for benchmarks. */
  styles?: number;
  /** The server's clock; demo orders fall in its current year. */
  clock?: () => number;
}

/** One part of the demo data; it runs when the tables it fills are empty. */
export interface SeedStep {
  name: string;
  needed(sql: Sql): Promise<boolean>;
  run(sql: Sql, options: SeedOptions): Promise<void>;
}

interface DemoUser {
  userName: string;
  password: string;
  displayName: string;
  shopId: string;
  fromShopId: string;
  shops: string[];
}

const DEMO_SHOPS: [string, string][] = [
  ['S01', '总店'],
  ['S02', '分店'],
  ['W01', '中心仓'],
];

const DEMO_USERS: DemoUser[] = [
  {
    userName: 'demo',
    password: 'demo',
    displayName: '演示用户',
    shopId: 'S01',
    fromShopId: 'W01',
    shops: ['S01', 'W01'],
  },
  {
    userName: 'shop2',
    password: 'shop2',
    displayName: '分店用户',
    shopId: 'S02',
    fromShopId: 'W01',
    shops: ['S02', 'W01'],
  },
];

const usersAndShops: SeedStep = {
  name: 'demo users and shops',
  needed: async (sql) => Number(await sql.value('SELECT COUNT(*) FROM users')) === 0,
  async run(sql) {
    for (const [id, name] of DEMO_SHOPS) {
      await sql.run(
        'INSERT INTO shops (shp_id, shp_name) VALUES (?, ?) ON CONFLICT (shp_id) DO NOTHING',
        [id, name],
      );
    }
    for (const u of DEMO_USERS) {
      // Stored as the app will send it: the hash of the MD5 text of the password.
      const hash = hashPassword(md5Hex(u.password));
      const id = await sql.value<number>(
        `INSERT INTO users (user_name, display_name, password_hash, shp_id, from_shp_id)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [u.userName, u.displayName, hash, u.shopId, u.fromShopId],
      );
      for (const [i, shp] of u.shops.entries()) {
        await sql.run('INSERT INTO user_shops (user_id, shp_id, position) VALUES (?, ?, ?)', [
          id!,
          shp,
          i,
        ]);
      }
    }
    await writeStoredSetting(sql, 'top_search', '搜索款号/款名');
  },
};

const demoCatalogue: SeedStep = {
  name: 'demo catalogue',
  needed: async (sql) => Number(await sql.value('SELECT COUNT(*) FROM styles')) === 0,
  run: (sql, options) => seedCatalogue(sql, options.styles ?? DEMO_STYLE_COUNT),
};

const demoOrders: SeedStep = {
  name: 'demo orders',
  needed: demoOrdersNeeded,
  run: (sql, options) => seedDemoOrders(sql, (options.clock ?? Date.now)()),
};

/** Demo data, in order; a later step may rely on the rows of the earlier ones. */
export const SEEDS: readonly SeedStep[] = [
  usersAndShops,
  demoCatalogue,
  baseDataSeed,
  demoOrders,
  vipSeed,
];

export async function seed(
  sql: Sql,
  steps: readonly SeedStep[] = SEEDS,
  options: SeedOptions = {},
): Promise<void> {
  for (const step of steps) {
    await sql.tx(async (t) => {
      if (await step.needed(t)) await step.run(t, options);
    });
  }
}
