import { Endpoints } from '@zel/protocol';
import { defineEndpoint } from '../http/endpoint.js';
import { ok } from '../http/envelope.js';

/** The user's server cart, one entry per style. No cart is kept yet: always empty. */
export const shopCartByShp = defineEndpoint({
  path: Endpoints.shopCartByShp,
  transport: 'jsonp',
  session: true,
  params: {},
  handler() {
    return ok([]);
  },
});
