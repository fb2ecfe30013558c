import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.js';
import { sendEnvelope } from './reply.js';
import { validHost } from './origin.js';
import type { Settings } from '../settings.js';
import { REQUEST_TOO_SLOW } from './clientError.js';

// Refusals made before a body was read: the connection closes instead of reading the rest.
const UNREAD_BODY = new Set([408, 413, 415]);

/** Answers that hold for every path: CORS, Host check, errors and unknown paths as envelopes. */
export function installCommonHandling(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', async (request, reply) => {
    // The desktop preview may be served from elsewhere; every reply is readable cross-origin.
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (settings.publicUrl === '' && !validHost(request.host)) {
      return sendEnvelope(reply, fail('请求的主机名无效'), 400);
    }
  });

  app.options('*', async (_request, reply) => {
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, X-Requested-With')
      .header('Access-Control-Max-Age', '86400')
      .send();
  });

  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') reply.header('Connection', 'close');
    return sendEnvelope(reply, fail('找不到请求的地址'), 404);
  };
  // A body sent to a path without an endpoint is refused before it is read.
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 && request.method !== 'GET' && request.method !== 'HEAD') {
      return notFound(request, reply);
    }
  });
  app.setNotFoundHandler(notFound);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    else request.log.info({ code: err.code, status }, 'request refused');
    if (UNREAD_BODY.has(status)) reply.header('Connection', 'close');
    return sendEnvelope(reply, fail(clientMessage(err, status)), status);
  });
}

function clientMessage(err: FastifyError, status: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'ZEL_SLOW_BODY':
      return REQUEST_TOO_SLOW;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式，请以表单（application/x-www-form-urlencoded）提交';
    default:
      return status >= 500 ? '服务器内部错误，请稍后再试' : '请求格式错误';
  }
}
