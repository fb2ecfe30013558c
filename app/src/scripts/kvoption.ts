import { Config, type OptionRecord } from '../Config.js';

export const kvoption = {
  /** The back office's option under `key`, or "" when the key is empty or unknown. */
  getoption(key: string | undefined | null): OptionRecord | '' {
    if (!key) return '';
    const options = Config.options;
    if (!options || !Object.prototype.hasOwnProperty.call(options, key)) return '';
    return options[key] ?? '';
  },
};
