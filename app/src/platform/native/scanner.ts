/*
 * Runs the plug-in's scan and reduces the result to the first barcode's text; with no barcode,
 * `scanIos` resolves with an empty string while `scan` rejects.
 */
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScanners } from '../types.js';

const CANCELLED = 'cancelled';

/** Both scanner roles on the ML Kit plug-in; a scan the user closes reads as "cancelled". */
export class NativeScanners implements BarcodeScanners {
  constructor(private readonly plugin: Pick<BarcodeScannerPlugin, 'scan'>) {}

  async scanIos(): Promise<string> {
    const { barcodes } = await this.plugin.scan();
    return barcodes[0]?.rawValue ?? '';
  }

  async scan(_opts: { title: string; instruction: string }): Promise<string> {
    let result;
    try {
      result = await this.plugin.scan();
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      // What is thrown is a plain string, not an Error, as the contract promises. Matching on
      // "cancel" covers both the "canceled" and "cancelled" spellings.
      throw /cancel/i.test(text) ? CANCELLED : text;
    }
    const first = result.barcodes[0];
    if (!first) throw CANCELLED;
    return first.rawValue;
  }
}
