import type { Database } from 'better-sqlite3';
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
  needed(db: Database): boolean;
  run(db: Database, options: SeedOptions): void;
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
  needed: (db) => db.prepare('SELECT COUNT(*) FROM users').pluck().get() === 0,
  run(db) {
    const shop = db.prepare('INSERT OR IGNORE INTO shops (shp_id, shp_name) VALUES (?, ?)');
    for (const [id, name] of DEMO_SHOPS) shop.run(id, name);
    const user = db.prepare(
      `INSERT INTO users (user_name, display_name, password_hash, shp_id, from_shp_id)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const link = db.prepare('INSERT INTO user_shops (user_id, shp_id, position) VALUES (?, ?, ?)');
    for (const u of DEMO_USERS) {
      // Stored as the app will send it: the hash of the MD5 text of the password.
      const hash = hashPassword(md5Hex(u.password));
      const { lastInsertRowid } = user.run(u.userName, u.displayName, hash, u.shopId, u.fromShopId);
      u.shops.forEach((shp, i) => link.run(lastInsertRowid, shp, i));
    }
    writeStoredSetting(db, 'top_search', '搜索款号/款名');
  },
};

const demoCatalogue: SeedStep = {
  name: 'demo catalogue',
  needed: (db) => db.prepare('SELECT COUNT(*) FROM styles').pluck().get() === 0,
  run: (db, options) => seedCatalogue(db, options.styles ?? DEMO_STYLE_COUNT),
};

const demoOrders: SeedStep = {
  name: 'demo orders',
  needed: demoOrdersNeeded,
  run: (db, options) => seedDemoOrders(db, (options.clock ?? Date.now)()),
};

/** Demo data, in order; a later step may rely on the rows of the earlier ones. */
export const SEEDS: readonly SeedStep[] = [
  usersAndShops,
  demoCatalogue,
  baseDataSeed,
  demoOrders,
  vipSeed,
];

export function seed(
  db: Database,
  steps: readonly SeedStep[] = SEEDS,
  options: SeedOptions = {},
): void {
  for (const step of steps) {
    db.transaction(() => {
      if (step.needed(db)) step.run(db, options);
    })();
  }
}
