import type { LoginResolverSettings } from '@zel/protocol';
import { Config } from '../Config.js';
import { brandCutTable, brandList } from '../model/barcode.js';
import { StoreKeys } from '../model/storeKeys.js';

const SWITCH_KEYS = [
  StoreKeys.prdbarcode,
  StoreKeys.prdid,
  StoreKeys.en13,
  StoreKeys.uniquecode,
  StoreKeys.brand,
] as const;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The barcode-resolution settings a login reply may carry beside its usual members. Members the
 * reply leaves out keep what the device has (the switches stay in the store, off when never set).
 */
export function readLoginKitSettings(data: LoginResolverSettings | null | undefined): void {
  if (!isRecord(data)) return;
  // Each member is checked before use: the reply may hold other kinds than its type says.
  const reply = data;
  if (isRecord(reply.barcodeswitches)) {
    const switches: Record<string, unknown> = reply.barcodeswitches;
    for (const key of SWITCH_KEYS) {
      const v = switches[key];
      if (typeof v === 'string' || typeof v === 'boolean') Config.store.set(key, String(v));
    }
  }
  if (isRecord(reply.options)) {
    const options: NonNullable<typeof Config.options> = {};
    for (const [name, o] of Object.entries(reply.options)) {
      if (!isRecord(o)) continue;
      options[name] = { sv: String(o.sv ?? ''), uv: String(o.uv ?? '') };
    }
    Config.options = options;
  }
  if (reply.barndcodecut !== undefined) Config.barndcodecut = brandCutTable(reply.barndcodecut);
  if (reply.userbarnd !== undefined) Config.userbarnd = brandList(reply.userbarnd);
}
