import { Endpoints } from '@zel/protocol';
import { defineEndpoint } from '../http/endpoint.js';
import { fail, ok } from '../http/envelope.js';
import { text } from '../http/params.js';

/** A custom category of the home page: its title and its styles in their order. */
export const zdySort = defineEndpoint({
  path: Endpoints.zdySort,
  transport: 'jsonp',
  session: true,
  params: { sortid: text({ maxLength: 64, nonEmpty: true }) },
  handler(p, ctx) {
    const category = ctx.catalogue.customCategory(p.sortid);
    return category ? ok(category) : fail('找不到该分类，可能已被删除');
  },
});
