import { Api, HOT_UPDATE_PLATFORM } from '@zel/protocol';
import { defineEndpoint } from '../http/endpoint.js';
import { fail, ok } from '../http/envelope.js';
import { NO_PUBLIC_ADDRESS } from '../http/origin.js';

/** The hot-update manifest, handed over as JSON text inside the envelope. */
export const hotCodeConfig = defineEndpoint(Api.hotCodeConfig, {
  handler(p, ctx) {
    if (p.platform !== HOT_UPDATE_PLATFORM) return fail('没有该平台的更新内容');
    if (ctx.baseUrl === '') return fail(NO_PUBLIC_ADDRESS);
    return ok(JSON.stringify(ctx.hot.config(ctx.baseUrl)));
  },
});
