/**
 * A server address typed in the address prompt. An address that already starts with http:// or
 * https:// (any case) is kept as typed; otherwise "http://" goes in front unless the text holds
 * "http://" somewhere. A closing "/" is added unless it ends in "/" or "\".
 */
export function normaliseServerAddress(typed: string): string {
  let url = typed;
  if (!/^https?:\/\//i.test(url) && !url.includes('http://')) url = 'http://' + url;
  const last = url.charAt(url.length - 1);
  if (last !== '/' && last !== '\\') url += '/';
  return url;
}
