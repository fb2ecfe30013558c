import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CALLBACK_NAME,
  JSONP_CALLBACK_PARAM,
  type Contract,
  type Envelope,
  type ParamsOf,
  type ParsedParams,
  type ReplyOf,
} from '@zel/protocol';
import { isConnectionFailure, type Sql } from '../db/sql.js';
import type { Settings } from '../settings.js';
import type { Sessions } from '../auth/sessions.js';
import type { User, Users } from '../auth/users.js';
import type { HotContent } from '../hotupdate/content.js';
import type { Catalogue } from '../catalogue/catalogue.js';
import type { Cart } from '../ordering/cart.js';
import type { Orders } from '../ordering/orders.js';
import type { LoginThrottle } from '../auth/throttle.js';
import type { LogSync } from '../db/durable.js';
import { fail, sessionGone } from './envelope.js';
import { parseDeclared, readParams, specsOf, type ParamSpecs, type ParamValues } from './params.js';
import { signatureProblem } from './signature.js';
import { sendEnvelope, sendJsonp, type JsonText } from './reply.js';
import { requestOrigin } from './origin.js';

/** What the server holds for the whole run; every endpoint reaches it through its context. */
export interface Services {
  /** The database, on either engine. */
  sql: Sql;
  settings: Settings;
  clock: () => number;
  users: Users;
  sessions: Sessions;
  hot: HotContent;
  catalogue: Catalogue;
  cart: Cart;
  orders: Orders;
  loginThrottle: LoginThrottle;
  logSync: LogSync;
}

export interface EndpointContext extends Services {
  /**
   * Origin of this server, e.g. "http://127.0.0.1:8080": PUBLIC_URL, or the request's Host
   * when it names this machine; empty otherwise.
   */
  baseUrl: string;
  /** The caller's address: the socket's, or the forwarded one when it came by a trusted proxy. */
  clientAddress: string;
  log: FastifyBaseLogger;
}

export interface SessionContext extends EndpointContext {
  /** The user whose live session made the call. */
  user: User;
}

/** JSONP reads arrive as GET with query parameters; form writes as url-encoded POST bodies. */
export type Transport = 'jsonp' | 'form';

export interface EndpointConfig<S extends ParamSpecs, Sess extends boolean> {
  /** Path after the base address, as in `Endpoints`. */
  path: string;
  transport: Transport;
  /** True: `id` must be a live session token and `uid` its user's name. */
  session: Sess;
  /** The endpoint's own parameters; everything received is signed, declared or not. */
  params: S;
  handler(
    params: ParamValues<S>,
    ctx: Sess extends true ? SessionContext : EndpointContext,
  ): Envelope | Promise<Envelope>;
}

/** An endpoint with its types erased, as the server keeps it in its list. */
export interface EndpointDef {
  path: string;
  transport: Transport;
  session: boolean;
  params: ParamSpecs;
  handler(params: Record<string, unknown>, ctx: SessionContext): Envelope | Promise<Envelope>;
}

/** What a call's handler answers: its reply (or that reply already as JSON text), or a failure. */
export type Answer<R> = Envelope<R | JsonText<R>> | Envelope<null>;

/** The handler of a call of the contract: its declared parameters in, its reply out. */
export type ContractHandler<C extends Contract> = (
  params: ParsedParams<ParamsOf<C>>,
  ctx: C['session'] extends true ? SessionContext : EndpointContext,
) => Answer<ReplyOf<C>> | Promise<Answer<ReplyOf<C>>>;

/**
 * A call of the contract: path, transport, session and parameter checks come from it, the
 * handler's answer must be its reply type.
 */
export function defineEndpoint<C extends Contract>(
  contract: C,
  def: { handler: ContractHandler<C> },
): EndpointDef;
/** An endpoint outside the contract (the tests' probes), with its own parameter checks. */
export function defineEndpoint<S extends ParamSpecs, Sess extends boolean>(
  config: EndpointConfig<S, Sess>,
): EndpointDef;
export function defineEndpoint(
  first: Contract | EndpointConfig<ParamSpecs, boolean>,
  def?: { handler: ContractHandler<Contract> },
): EndpointDef {
  if (!def) return first as unknown as EndpointDef;
  return {
    path: first.path,
    transport: first.transport,
    session: first.session,
    params: specsOf((first as Contract).params),
    handler: def.handler as EndpointDef['handler'],
  };
}

const INTERNAL_ERROR = '服务器内部错误，请稍后再试';
/** The database cannot be reached just now (restarting, too many connections). */
export const SERVER_BUSY = '服务器忙，请稍后再试';

/** The envelope of a call that failed on the server's side. */
function failureOf(err: unknown): Envelope<null> {
  return fail(isConnectionFailure(err) ? SERVER_BUSY : INTERNAL_ERROR);
}

/**
 * Mounts one endpoint behind the checks every call goes through, in this order: reply form
 * (JSONP callback name), parameter shape, signature, session, declared parameters.
 */
export function registerEndpoint(app: FastifyInstance, services: Services, def: EndpointDef): void {
  const url = '/' + def.path.replace(/^\/+/, '');

  async function handle(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const source = def.transport === 'jsonp' ? request.query : request.body;
    let callback: string | undefined;
    if (def.transport === 'jsonp') {
      const name = (source as Record<string, unknown> | undefined)?.[JSONP_CALLBACK_PARAM];
      // Never echo a name we did not accept: it would be script chosen by the caller.
      if (name !== undefined && (typeof name !== 'string' || !CALLBACK_NAME.test(name))) {
        return sendEnvelope(reply, fail(`回调函数名 ${JSONP_CALLBACK_PARAM} 不合法`));
      }
      callback = name;
    }
    const answer = (envelope: Envelope) =>
      callback === undefined ? sendEnvelope(reply, envelope) : sendJsonp(reply, callback, envelope);

    const shape = readParams(source);
    if (!shape.ok) return answer(fail(shape.problem));
    const params = shape.params;

    const badSign = signatureProblem(params);
    if (badSign) return answer(fail(badSign));

    const ctx: EndpointContext = {
      ...services,
      baseUrl: requestOrigin(request, services.settings),
      clientAddress: request.ip,
      log: request.log,
    };
    let sessionCtx: SessionContext | undefined;
    let lastSeen: number | undefined;
    if (def.session) {
      let live;
      try {
        live = await services.sessions.findLive(params.id ?? '', params.uid ?? '');
      } catch (err) {
        request.log.error({ err, path: def.path }, 'session lookup failed');
        return answer(failureOf(err));
      }
      if (!live) return answer(sessionGone());
      sessionCtx = { ...ctx, user: live.user };
      lastSeen = live.lastSeen;
    }

    const declared = parseDeclared(def.params, params);
    if (!declared.ok) return answer(fail(declared.problem));

    let envelope: Envelope;
    try {
      if (sessionCtx) await services.sessions.touch(params.id, lastSeen);
      // A handler without a session is typed to see no `user`, so passing the wider type is safe.
      envelope = await def.handler(declared.values, (sessionCtx ?? ctx) as SessionContext);
    } catch (err) {
      request.log.error({ err, path: def.path }, 'endpoint failed');
      envelope = failureOf(err);
    }
    if (def.transport === 'form') {
      // A write (cart, order) is answered only once its commit is on disk.
      try {
        await services.logSync.sync();
      } catch (err) {
        request.log.error({ err, path: def.path }, 'flushing the database log failed');
        envelope = fail(INTERNAL_ERROR);
      }
    }
    return answer(envelope);
  }

  if (def.transport === 'jsonp') app.get(url, handle);
  else app.post(url, handle);
}
