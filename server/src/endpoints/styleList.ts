import { Api } from '@zel/protocol';
import { defineEndpoint } from '../http/endpoint.js';
import { fail, ok } from '../http/envelope.js';
import { parseFields } from '../catalogue/fields.js';
import type { StyleIds } from '../catalogue/results.js';

export const RESULT_GONE = '查询结果已过期，请重新查询';

const DEFAULT_PAGE_SIZE = 20;

/**
 * One page of the styles matching an attribute filter and a search text. A first page
 * (`tempname` empty) runs the query and keeps its styles under a new `tempname`; a following
 * page reads that kept result, so paging never skips or repeats a style. With `columncount`
 * each row holds that many styles as [fas_id, fas_name, fas_price] and pages count rows;
 * without it each row is one style.
 */
export const fasByProSetting = defineEndpoint(Api.fasByProSetting, {
  async handler(p, ctx) {
    const { catalogue } = ctx;
    let ids: StyleIds;
    let tempname = p.tempname ?? '';
    let keeping: Promise<string> | undefined;
    if (tempname !== '') {
      const kept = await catalogue.results.get(tempname, ctx.user.id);
      if (!kept) return fail(RESULT_GONE);
      ids = kept;
    } else {
      const filter = parseFields(p.fields);
      if (!filter.ok) return fail(filter.problem);
      ids = await catalogue.findStyles(filter.entries, p.searchgoods ?? '');
      if (ids.length > 0) keeping = catalogue.results.put(ids, ctx.user.id);
    }

    const columns = p.columncount;
    const perPage = (p.pageSize ?? DEFAULT_PAGE_SIZE) * (columns ?? 1);
    const from = ((p.pageIndex ?? 1) - 1) * perPage;
    // The result is kept while the page is read: on PostgreSQL two connections at once.
    const [styles, name] = await Promise.all([
      catalogue.styles(ids, from, from + perPage),
      keeping,
    ]);
    if (name !== undefined) tempname = name;
    if (columns === undefined) return ok(styles.map((s) => ({ ...s, tempname })));

    const rows: { data: [string, string, number][]; tempname: string }[] = [];
    for (let i = 0; i < styles.length; i += columns) {
      const data = styles
        .slice(i, i + columns)
        .map((s): [string, string, number] => [s.fas_id, s.fas_name, s.fas_price]);
      rows.push({ data, tempname });
    }
    return ok(rows);
  },
});

/** The first `count` styles of a kept result (the category screen's carousel). */
export const lastKindFasList = defineEndpoint(Api.lastKindFasList, {
  async handler(p, ctx) {
    const ids = await ctx.catalogue.results.get(p.tempname, ctx.user.id);
    if (!ids) return fail(RESULT_GONE);
    return ok(await ctx.catalogue.styles(ids, 0, p.count));
  },
});
