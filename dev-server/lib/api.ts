/*
 * Registers the API's endpoints as Fastify routes and puts the same gate in front of each handler.
 * A request first passes the header check, then its query and body are merged into one `Input`,
 * then its token is looked up, and the result travels on as a single `Call`. The three kinds of
 * route differ only in what they ask of the user found: nothing, a live sign-in, or a sign-in with
 * an approved audit status. Handlers answer with an envelope or throw a `Refusal`, which
 * `runHandler` turns into one; other errors go on to Fastify's error handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints } from '../../src/shell/api/endpoints'
import type { EndpointName } from '../../src/shell/api/endpoints'
import { API_PREFIX } from './context'
import type { ServerContext } from './context'
import { fail, ILLEGAL_REQUEST, NOT_CERTIFIED, Refusal, SESSION_EXPIRED, UNDER_REVIEW } from './envelope'
import type { Envelope } from './envelope'
import { Input } from './input'
import { AUDIT, userByToken } from './users'
import type { UserRow } from './users'

/**
 * Built anew for each request once the header check and the parameter merge have passed, so a
 * handler never sees a request that failed either.
 */
export interface Call {
  readonly ctx: ServerContext
  /**
   * Reads the merged query and body keys; its methods refuse by throwing, which `runHandler`
   * catches.
   */
  readonly input: Input
  /** "http://host:port" of this request, for picture addresses. */
  readonly origin: string
  readonly request: FastifyRequest
  /** The technician the `user-token` names, when it names one. */
  readonly user: UserRow | undefined
}

/**
 * Narrows `user` to a row that is present, so handlers of `member` and `approved` routes need no
 * check for a missing sign-in.
 */
export interface MemberCall extends Call {
  readonly user: UserRow
}

/**
 * A handler may be plain or asynchronous, since `runHandler` awaits either. It can report a
 * failure by returning `fail(...)` or by throwing a `Refusal` from any depth.
 */
type Handler<C extends Call> = (call: C) => Envelope | Promise<Envelope>

// The update component sends its check outside the app's client with `user-role` alone.
const SERIAL_OPTIONAL: ReadonlySet<EndpointName> = new Set(['publicUpdateAPP'])

/**
 * Node stores incoming header names in lower case, so `name` must be given in lower case or the
 * lookup finds nothing. Where a header holds several values as an array, the first one counts.
 */
export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/**
 * The host comes from the request itself, so picture addresses point back to whichever name the
 * client used: a request to localhost gets localhost addresses, one to a LAN address gets that
 * address.
 */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** The checks every API request passes before its handler: the app's role and serial. */
export function headersRefusal(ctx: ServerContext, request: FastifyRequest, serialOptional = false): Envelope | undefined {
  // Header values are texts, so the role is compared with '2' and not with the number 2. An absent
  // header fails here too.
  if (header(request, 'user-role') !== '2') return fail(ILLEGAL_REQUEST)
  const serial = header(request, 'accept-serial')
  // Only an absent serial is excused. An optional endpoint that does send one still has to match
  // `ctx.serial` on the next line.
  if (serial === undefined && serialOptional) return undefined
  if (serial !== ctx.serial) return fail(ILLEGAL_REQUEST)
  return undefined
}

/**
 * Gives undefined only for a body that is not a plain set of keys, such as a JSON array or a bare
 * number; the route then answers with a format failure. No parameters at all is valid and gives an
 * empty record.
 */
function requestParams(request: FastifyRequest): Record<string, unknown> | undefined {
  const query = isRecord(request.query) ? request.query : {}
  // A body sent with GET is ignored; only the query counts.
  if (request.method === 'GET') return { ...query }
  const body = request.body
  if (body === undefined || body === null) return { ...query }
  if (!isRecord(body)) return undefined
  // The body is spread last and wins over the query: `?page=1` with the body `{"page": 2}` gives
  // page 2.
  return { ...query, ...body }
}

/**
 * `typeof` says 'object' for null and for arrays as well, so both have to be ruled out by hand
 * before keys are read.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Without a `reply` a refusal still becomes a failure envelope, but its HTTP status is dropped. A
 * caller that needs the 401 of an ended sign-in must pass the reply along.
 */
export async function runHandler<C extends Call>(call: C, handler: Handler<C>, reply?: FastifyReply): Promise<Envelope> {
  try {
    // The `await` is needed: returning the bare promise would let a rejected handler leave this
    // function without passing through the catch below.
    return await handler(call)
  } catch (error) {
    if (error instanceof Refusal) {
      // The status has to be set on the reply because the envelope carries only `code` and `msg`.
      // `refuseExpired` arrives here with 401, while `refuse` keeps the default 200 and leaves the
      // reply untouched.
      if (reply && error.status !== 200) reply.code(error.status)
      return fail(error.message, error.code)
    }
    // Anything but a `Refusal` is an unexpected failure and is passed on, so that it reaches the
    // app's error handler and is not answered with its raw message.
    throw error
  }
}

/** A missing, expired or revoked sign-in: HTTP 401, so the app can tell it from any refusal. */
export function sessionExpired(reply: FastifyReply): Envelope {
  reply.code(401)
  return fail(SESSION_EXPIRED)
}

/** A live sign-in of a technician the operator has not approved: refused, but still signed in. */
function notApproved(user: UserRow): Envelope {
  // Expects a user who is not approved. Only the reviewing status gets its own text; every other
  // status reads as not certified. The HTTP status stays 200, which keeps this apart from an ended
  // sign-in.
  return fail(user.audit_status === AUDIT.reviewing ? UNDER_REVIEW : NOT_CERTIFIED)
}

export interface ApiRoutes {
  /**
   * The handler also runs without a sign-in, so it must deal with an undefined `call.user` itself.
   */
  open(name: EndpointName, handler: Handler<Call>): void
  member(name: EndpointName, handler: Handler<MemberCall>): void
  approved(name: EndpointName, handler: Handler<MemberCall>): void
}

export function apiRoutes(app: FastifyInstance, ctx: ServerContext): ApiRoutes {
  // Shared by the three kinds of route: it does everything up to the built `Call`, and `serve`
  // decides whether the handler may run.
  const register = (name: EndpointName, serve: (call: Call, reply: FastifyReply) => Promise<Envelope>): void => {
    // Method and path come from the endpoint table in the app's source, so a handler is registered
    // by name and a changed path there moves the route here as well.
    const endpoint = endpoints[name]
    app.route({
      method: endpoint.method === 'get' ? 'GET' : 'POST',
      url: API_PREFIX + endpoint.path,
      handler: async (request, reply) => {
        // Runs before the parameters are read and the token is looked up, so a request refused
        // here costs no database query.
        const refused = headersRefusal(ctx, request, SERIAL_OPTIONAL.has(name))
        if (refused) return refused
        const params = requestParams(request)
        if (!params) return fail('请求参数格式错误')
        // An unknown or missing token is no error at this point; `user` is then undefined and the
        // kind of route decides what that means.
        const user = userByToken(ctx.db, ctx.now(), header(request, 'user-token') ?? '')
        return serve({ ctx, input: new Input(params), origin: requestOrigin(request), request, user }, reply)
      },
    })
  }
  return {
    open: (name, handler) => register(name, (call, reply) => runHandler(call, handler, reply)),
    // The call is copied with `user` set again because checking `call.user` does not narrow the
    // type of `call` as a whole; the copy is what satisfies `MemberCall`.
    member: (name, handler) =>
      register(name, async (call, reply) => (call.user ? runHandler({ ...call, user: call.user }, handler, reply) : sessionExpired(reply))),
    approved: (name, handler) =>
      register(name, async (call, reply) => {
        // The sign-in is checked before the approval: no user gives HTTP 401, while a known but
        // unapproved user gives HTTP 200 with a failure envelope.
        if (!call.user) return sessionExpired(reply)
        if (call.user.audit_status !== AUDIT.approved) return notApproved(call.user)
        return runHandler({ ...call, user: call.user }, handler, reply)
      }),
  }
}
