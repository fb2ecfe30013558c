import type { LoginResolverSettings } from '@zel/protocol';
import type { Sql } from '../db/sql.js';

/** The barcode settings of a user for the login reply; nothing for a user without them. */
export async function resolverSettingsOf(sql: Sql, userId: number): Promise<LoginResolverSettings> {
  const row = await sql.one<{ switches: string; options: string; brand_cuts: string }>(
    'SELECT switches, options, brand_cuts FROM barcode_settings WHERE user_id = ?',
    [userId],
  );
  if (!row) return {};
  const brands = await sql.all<{ bra_id: string }>(
    'SELECT bra_id FROM user_brands WHERE user_id = ? ORDER BY bra_id',
    [userId],
  );
  return {
    barcodeswitches: JSON.parse(row.switches),
    options: JSON.parse(row.options),
    barndcodecut: JSON.parse(row.brand_cuts),
    userbarnd: brands.map((b) => b.bra_id),
  };
}
