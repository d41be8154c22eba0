import type { FastifyInstance } from 'fastify'
import { isRecord, runHandler } from '../lib/api'
import type { ServerContext } from '../lib/context'
import { ok } from '../lib/envelope'
import { Input } from '../lib/input'
import { issueWechatCode } from '../lib/wechat-auth'

/**
 * Development stand-in for WeChat's consent screen: `POST /__dev/wechat/code
 * {unionid?, state?}` answers `{code, state}` for that WeChat identity, or for a
 * new one without a union id. Registered only outside production.
 */
export function registerWechatDevHook(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__dev/wechat/code', (request) =>
    runHandler(
      { ctx, input: new Input(isRecord(request.body) ? request.body : {}), origin: `${request.protocol}://${request.host}`, request, user: undefined },
      ({ input }) => {
      const unionId = input.text('unionid', { label: '微信身份', max: 64, pattern: /^[\w-]+$/, invalid: '微信身份无效' })
      const state = input.text('state', { label: '状态', max: 64 })
      const { code } = issueWechatCode(ctx, unionId)
        return ok({ code, state }, '授权成功')
      },
    ),
  )
}
