import { Api } from '@zel/protocol';
import { defineEndpoint } from '../http/endpoint.js';
import { ok } from '../http/envelope.js';

/** The sorting categories of the category screen, each an attribute value, in order. */
export const proSettingSort = defineEndpoint(Api.proSettingSort, {
  handler: async (_p, ctx) => ok(await ctx.catalogue.categories()),
});

/** The attribute groups of the filter menu with their values, in order. */
export const bProSetting = defineEndpoint(Api.bProSetting, {
  handler: async (_p, ctx) => ok(await ctx.catalogue.attributeGroups()),
});
