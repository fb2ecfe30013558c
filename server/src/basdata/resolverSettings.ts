import type { Database } from 'better-sqlite3';
import type { LoginResolverSettings } from '@zel/protocol';

/** The barcode settings of a user for the login reply; nothing for a user without them. */
export function resolverSettingsOf(db: Database, userId: number): LoginResolverSettings {
  const row = db
    .prepare('SELECT switches, options, brand_cuts FROM barcode_settings WHERE user_id = ?')
    .get(userId) as { switches: string; options: string; brand_cuts: string } | undefined;
  if (!row) return {};
  const brands = db
    .prepare('SELECT bra_id FROM user_brands WHERE user_id = ? ORDER BY bra_id')
    .pluck()
    .all(userId) as string[];
  return {
    barcodeswitches: JSON.parse(row.switches),
    options: JSON.parse(row.options),
    barndcodecut: JSON.parse(row.brand_cuts),
    userbarnd: brands,
  };
}
