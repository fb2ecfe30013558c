import type { BarcodeScanners } from '../types.js';

export const SCAN_CANCELLED = 'cancelled';

/**
 * The desktop preview has no scanner: the code is asked for in a prompt, so every scan flow
 * can be tried (and tested) at a desk.
 */
export class BrowserScanners implements BarcodeScanners {
  constructor(private readonly ask: (text: string) => string | null = (t) => window.prompt(t)) {}

  scanIos(): Promise<string> {
    return Promise.resolve((this.ask('请扫描') ?? '').trim());
  }

  scan(opts: { title: string; instruction: string }): Promise<string> {
    const text = this.ask(opts.instruction ? `${opts.title}\n${opts.instruction}` : opts.title);
    return text === null ? Promise.reject(SCAN_CANCELLED) : Promise.resolve(text.trim());
  }
}
