import { Api } from '@zel/protocol';
import { defineEndpoint } from '../http/endpoint.js';
import { ok } from '../http/envelope.js';

/** The home page's blocks in order; `otherattr` stays the JSON text it is stored as. */
export const shopDecoration = defineEndpoint(Api.shopDecoration, {
  handler: async (_p, ctx) => ok(await ctx.catalogue.decoration()),
});

export const notices = defineEndpoint(Api.notices, {
  handler: async (_p, ctx) => ok(await ctx.catalogue.notices()),
});
