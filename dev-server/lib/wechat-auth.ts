// Stands in for WeChat's code exchange: the app hands the service a one-time
// authorization code, and only the service turns it into an identity. The real
// service calls WeChat's sns/oauth2/access_token with its app secret instead.
import type { ServerContext } from './context'
import { randomId } from './secrets'

export interface WechatIdentity {
  unionId: string
  openId: string
  nickName: string
  avatarUrl: string
  gender: number
}

/** WeChat's own codes live five minutes and serve once. */
export const WECHAT_CODE_TTL_MS = 5 * 60_000
/** How long an identity read from a code may still be bound to a phone. */
export const WECHAT_BINDING_TTL_MS = 30 * 60_000

interface Pending<T> {
  value: T
  expiresAt: number
}

interface WechatState {
  codes: Map<string, Pending<WechatIdentity>>
  unbound: Map<string, Pending<WechatIdentity>>
}

const states = new WeakMap<ServerContext, WechatState>()

function stateOf(ctx: ServerContext): WechatState {
  let state = states.get(ctx)
  if (!state) {
    state = { codes: new Map(), unbound: new Map() }
    states.set(ctx, state)
  }
  return state
}

function take<T>(map: Map<string, Pending<T>>, key: string, now: number, keep: boolean): T | undefined {
  const entry = map.get(key)
  if (!entry) return undefined
  if (!keep || entry.expiresAt <= now) map.delete(key)
  return entry.expiresAt > now ? entry.value : undefined
}

/** A code for the given WeChat identity, or for a new one when no union id is given. */
export function issueWechatCode(ctx: ServerContext, unionId?: string): { code: string; identity: WechatIdentity } {
  const id = unionId || `wx-union-${randomId(8)}`
  const identity: WechatIdentity = { unionId: id, openId: `wx-open-${id.replace(/^wx-union-/, '')}`, nickName: '微信用户', avatarUrl: '', gender: 0 }
  const code = randomId(16)
  stateOf(ctx).codes.set(code, { value: identity, expiresAt: ctx.now() + WECHAT_CODE_TTL_MS })
  return { code, identity }
}

/** The identity behind a code; a code serves once, and not after it expired. */
export function exchangeWechatCode(ctx: ServerContext, code: string): WechatIdentity | undefined {
  return take(stateOf(ctx).codes, code, ctx.now(), false)
}

/** Remembers an identity read from a code that no phone is bound to yet. */
export function rememberUnbound(ctx: ServerContext, identity: WechatIdentity): void {
  stateOf(ctx).unbound.set(identity.unionId, { value: identity, expiresAt: ctx.now() + WECHAT_BINDING_TTL_MS })
}

/**
 * The identity a binding may use: only one the service itself read from a code
 * lately, so nobody can bind a union id they merely know.
 */
export function unboundIdentity(ctx: ServerContext, unionId: string): WechatIdentity | undefined {
  return take(stateOf(ctx).unbound, unionId, ctx.now(), true)
}

export function forgetUnbound(ctx: ServerContext, unionId: string): void {
  stateOf(ctx).unbound.delete(unionId)
}
