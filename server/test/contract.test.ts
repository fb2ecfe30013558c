/*
 * Holds the server to the contract shared with the app, in two ways. The type assertions do
 * nothing at run time and take effect only when the file is type-checked. The endpoint tests do
 * run: they match each contract to a served endpoint by path, then look in the other direction for
 * served paths that no contract names.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  Api,
  BasDataApi,
  type AttributeGroupReply,
  type BillRow as BillRowReply,
  type CartLineWire,
  type CartStyleReply,
  type CategoryReply,
  type ColSizByFasReply,
  type Contract,
  type CustomCategoryReply,
  type DecorationModuleReply,
  type LoginReply,
  type NoticeReply,
  type OrderDetailReply,
  type ParsedParams,
  type ParamsOf,
  type ReplyOf,
  type SaveZelReply,
  type StyleRecord,
  type VipReply,
} from '@zel/protocol';
import { ENDPOINTS } from '../src/endpoints/index.js';
import type { Answer } from '../src/http/endpoint.js';
import type { AttributeGroup, DecorationModule, StyleEntry } from '../src/catalogue/catalogue.js';
import type { CartLineInput, CartStyle, ColSizReply } from '../src/ordering/cart.js';
import type { BillDetail, BillRow, OrderReply } from '../src/ordering/orders.js';
import type { VipRecord } from '../src/endpoints/vipList.js';

// Compiled by the type check: a server row type that stops fitting the reply type the app
// reads fails the build here, beside the handlers' own typed answers.
describe('server row types fit the contract', () => {
  // `toExtend` is one-way: a server row may carry more fields than the reply type names, but may
  // not lack a required one or give it an incompatible type.
  it('replies', () => {
    expectTypeOf<ColSizReply>().toExtend<ReplyOf<typeof Api.colSizByFas>>();
    expectTypeOf<ColSizReply>().toExtend<ColSizByFasReply>();
    expectTypeOf<CartStyle[]>().toExtend<CartStyleReply[]>();
    expectTypeOf<OrderReply>().toExtend<SaveZelReply>();
    expectTypeOf<BillRow[]>().toExtend<BillRowReply[]>();
    expectTypeOf<BillDetail>().toExtend<OrderDetailReply>();
    expectTypeOf<StyleEntry[]>().toExtend<StyleRecord[]>();
    expectTypeOf<{ name: string; dtls: StyleEntry[] }>().toExtend<CustomCategoryReply>();
    expectTypeOf<DecorationModule[]>().toExtend<DecorationModuleReply[]>();
    expectTypeOf<AttributeGroup[]>().toExtend<AttributeGroupReply[]>();
    expectTypeOf<{ content: string }[]>().toExtend<NoticeReply[]>();
    expectTypeOf<{ field_Name: string; field_Value: string }[]>().toExtend<CategoryReply[]>();
    expectTypeOf<VipRecord[]>().toExtend<VipReply[]>();
    expectTypeOf<number>().toExtend<ReplyOf<typeof Api.saveShopCart>>();
    expectTypeOf<string[]>().toExtend<ReplyOf<typeof Api.deleteShopCartByFas>>();
    // `toEqualTypeOf` is stricter than the checks above: the two types must be identical, so an
    // extra field fails as well.
    expectTypeOf<ReplyOf<typeof Api.login>>().toEqualTypeOf<LoginReply>();
  });

  // Guards the checks above against passing for everything, as they would if a reply type had
  // decayed to `any`. One field is changed to boolean and the result must no longer fit.
  it('a drifted row is refused', () => {
    type Drifted = Omit<ColSizReply, 'fasprice'> & { fasprice: boolean };
    expectTypeOf<Drifted>().not.toExtend<ColSizByFasReply>();
    // The same mismatch must also show through the `Answer` wrapper, or a handler's typed answer
    // would not catch it.
    expectTypeOf<Answer<ColSizByFasReply>>().not.toExtend<Answer<Drifted>>();
  });

  // The direction is reversed for input: what the server reads must be assignable to what the app
  // may send.
  it('the cart lines the server reads are lines the app may send', () => {
    expectTypeOf<CartLineInput>().toExtend<CartLineWire>();
  });

  // Covers both kinds and optionality: the first three parameters are always strings, while the
  // paging ones may be undefined and must be handled as such.
  it('declared parameters read as their kinds', () => {
    expectTypeOf<ParsedParams<ParamsOf<typeof Api.orders>>>().toEqualTypeOf<{
      shp: string;
      begindate: string;
      enddate: string;
      pageindex: number | undefined;
      pagesize: number | undefined;
      tempname: string | undefined;
    }>();
  });
});

describe('every call of the contract has its one server endpoint', () => {
  // The 'bas ' prefix keeps the test titles apart when both groups use the same key.
  const contracts: [string, Contract][] = [
    ...Object.entries(Api),
    ...Object.entries(BasDataApi).map(([k, c]): [string, Contract] => ['bas ' + k, c]),
  ];

  it.each(contracts)('%s', (_name, contract) => {
    const served = ENDPOINTS.filter((e) => e.path === contract.path);
    // A length of one catches a contract nobody serves as well as two endpoints registered on the
    // same path.
    expect(served).toHaveLength(1);
    const [def] = served;
    expect(def.transport).toBe(contract.transport);
    expect(def.session).toBe(contract.session);
    // Sorted because declaration order does not matter. Only the parameter names are compared
    // here, not their kinds.
    expect(Object.keys(def.params).sort()).toEqual(Object.keys(contract.params).sort());
  });

  it('and the server serves nothing beside it', () => {
    const paths = new Set(contracts.map(([, c]) => c.path));
    // Comparing the filtered list with an empty one makes a failure print the surplus endpoints
    // themselves.
    expect(ENDPOINTS.filter((e) => !paths.has(e.path))).toEqual([]);
  });
});
