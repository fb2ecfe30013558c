import { isIP } from 'node:net';

/** What a deployment may change without touching code. */
export interface Settings {
  /** Application key the app sends as `appkey` at login. */
  appKey: string;
  /** Application secret the app sends as `appsecret` at login. */
  appSecret: string;
  /** Product mark the app sends as `mark` at login. */
  appMark: string;
  /** Release text of the hot-update content; empty: derived from the app files. */
  hotRelease: string;
  /**
   * Public origin of this server (for example "https://shop.example.com"); empty: the Host
   * header of a request, when it names this machine and its listen port.
   */
  publicUrl: string;
  /**
   * Addresses (or networks, "10.0.0.0/8") of the proxies in front of this server, separated by
   * commas; only from these is X-Forwarded-For believed. Empty: the socket's address counts.
   */
  trustedProxy: string;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  appKey: 'qlab',
  appSecret: '708249',
  appMark: 'ZEL',
  hotRelease: '',
  publicUrl: '',
  trustedProxy: '',
});

/** Release texts we accept from a setting: digits with the separators "." and "-". */
const RELEASE_TEXT = /^\d[\d.-]*$/;

export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const settings: Settings = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    const value = overrides[key];
    if (value !== undefined) settings[key] = value;
  }
  if (settings.hotRelease !== '' && !RELEASE_TEXT.test(settings.hotRelease)) {
    throw new Error('hot-update release must look like 2019.03.25-14.19.06');
  }
  if (settings.publicUrl !== '') settings.publicUrl = normalisePublicUrl(settings.publicUrl);
  trustedProxies(settings);
  return settings;
}

/** The trusted proxies as a list; a malformed entry is refused at start. */
export function trustedProxies(settings: Pick<Settings, 'trustedProxy'>): string[] {
  const list = settings.trustedProxy
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const entry of list) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`trusted proxy must be an address or a network, not "${entry}"`);
    }
  }
  return list;
}

function normalisePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('public address must be an absolute http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('public address must be an absolute http(s) address');
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** Settings named in the environment; unset or empty variables keep the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<Settings> {
  const names: Record<keyof Settings, string> = {
    appKey: 'APP_KEY',
    appSecret: 'APP_SECRET',
    appMark: 'APP_MARK',
    hotRelease: 'HOT_RELEASE',
    publicUrl: 'PUBLIC_URL',
    trustedProxy: 'TRUSTED_PROXY',
  };
  const out: Partial<Settings> = {};
  for (const [key, variable] of Object.entries(names) as [keyof Settings, string][]) {
    const value = env[variable];
    if (value !== undefined && value !== '') out[key] = value;
  }
  return out;
}
