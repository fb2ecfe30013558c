import { md5Hex, signParams } from '@zel/protocol';

export interface AppSettings {
  appkey: string;
  appsecret: string;
  mark: string;
}

/** The login call's own parameters, signed by the usual rule over exactly these five. */
export function loginParams(user: string, password: string, s: AppSettings) {
  const params = {
    useid: user,
    pwd: md5Hex(password),
    appkey: s.appkey,
    appsecret: s.appsecret,
    mark: s.mark,
  };
  return { ...params, sign: signParams(params) };
}

/** The cart count to show: nothing for 0, "0", "" or a missing value. */
export function cartCountOf(value: unknown): number | string {
  if (value === undefined || value === null || value === 0 || value === '0' || value === '')
    return '';
  return value as number | string;
}

export function welcomeText(shop: { shp_id: string; shp_name: string } | undefined): string {
  return '欢迎订货！！！' + (shop?.shp_id ?? '') + '--' + (shop?.shp_name ?? '');
}
