import { Api } from '@zel/protocol';
import { defineEndpoint } from '../http/endpoint.js';
import { fail, ok } from '../http/envelope.js';

/** A custom category of the home page: its title and its styles in their order. */
export const zdySort = defineEndpoint(Api.zdySort, {
  async handler(p, ctx) {
    const category = await ctx.catalogue.customCategory(p.sortid);
    return category ? ok(category) : fail('找不到该分类，可能已被删除');
  },
});
