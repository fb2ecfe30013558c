import { hostname, networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

// A host name or an IPv4/IPv6 address, with an optional port: nothing else may reach an
// address we hand out (the hot-update manifest names this server by it).
const HOST =
  /^(?:[A-Za-z0-9_](?:[A-Za-z0-9_.-]{0,251}[A-Za-z0-9_])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export function validHost(host: string | undefined): boolean {
  return host !== undefined && HOST.test(host);
}

export const NO_PUBLIC_ADDRESS =
  '无法确定本服务器的更新地址：请以本服务器的地址访问，或由管理员设置 PUBLIC_URL';

// Asking the system for its interfaces on every call cost a third of a fast read.
const NAMES_FOR_MS = 10_000;
let cached: { names: Set<string>; at: number } | undefined;

/** The names this machine answers to: its host name, localhost and its interface addresses. */
function ownNames(): Set<string> {
  const t = Date.now();
  if (cached && t - cached.at < NAMES_FOR_MS) return cached.names;
  const names = new Set(['localhost', hostname().toLowerCase()]);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      const address = a.address.split('%')[0].toLowerCase();
      names.add(a.family === 'IPv6' ? `[${address}]` : address);
    }
  }
  cached = { names, at: t };
  return names;
}

/** Host and port of a Host header; the port defaults by the scheme. */
function splitHost(host: string, protocol: string): { name: string; port: number } {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host);
  if (!m) return { name: '', port: -1 };
  const port = m[2] !== undefined ? Number(m[2]) : protocol === 'https' ? 443 : 80;
  return { name: m[1].toLowerCase(), port };
}

/**
 * The origin clients use for this server, without a closing "/": the configured public
 * address, or the request's Host when it names this machine at the port the request came in
 * on. Empty when neither holds: a forged Host must never be handed out as an address.
 */
export function requestOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  if (!validHost(request.host)) return '';
  const { name, port } = splitHost(request.host, request.protocol);
  if (port !== request.socket?.localPort || !ownNames().has(name)) return '';
  return `${request.protocol}://${request.host}`;
}
