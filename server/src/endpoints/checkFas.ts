import { Api } from '@zel/protocol';
import { defineEndpoint } from '../http/endpoint.js';
import { ok } from '../http/envelope.js';

/**
 * The style number a scanned or typed text names (a style number in any case, or a product
 * barcode), or "" when it names none: not finding a style is an answer, not a failure.
 */
export const checkFas = defineEndpoint(Api.checkFas, {
  handler: async (p, ctx) => ok((await ctx.catalogue.styleNumberFor(p.fasid)) ?? ''),
});
