import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

// A host name or an IPv4/IPv6 address, with an optional port: nothing else may reach an
// address we hand out (the hot-update manifest names this server by it).
const HOST =
  /^(?:[A-Za-z0-9_](?:[A-Za-z0-9_.-]{0,251}[A-Za-z0-9_])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export function validHost(host: string | undefined): boolean {
  return host !== undefined && HOST.test(host);
}

/** The origin clients use for this server, without a closing "/". */
export function requestOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  return `${request.protocol}://${request.host}`;
}
