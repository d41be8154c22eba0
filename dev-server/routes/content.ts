/*
 * Answers the app's public content calls: agreements by id, the about page and the update check.
 * Each handler reads its parameters through call.input and returns an envelope. The two
 * version-aware calls measure the client's version against LATEST_VERSION with compareVersions, so
 * raising that constant changes both answers and the package paths together.
 */
import type { ApiRoutes } from '../lib/api'
import { fail, ok } from '../lib/envelope'
import type { Call } from '../lib/api'
import { packagePath } from '../lib/update-signing'

export const LATEST_VERSION = '1.0.4'
export const SERVICE_PHONE = '400-886-2025'

/**
 * One to four numeric parts. This shape is what lets compareVersions turn each part into a number:
 * "1.0.4" passes, "1.0.4-beta" does not, and its last part would become NaN.
 */
const VERSION = /^\d+(\.\d+){0,3}$/

/** Compares dotted version names part by part: "1.0.10" is newer than "1.0.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so "1.0" equals "1.0.0". For "1.0.10" against "1.0.4" the first
    // two differences are 0 and the third is 6, which gives 1.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

function agreement(call: Call, id: number) {
  const row = call.ctx.db.get<{ id: number; title: string; content: string }>('SELECT id, title, content FROM agreements WHERE id = ?', id)
  return row ? ok(row, '获取成功') : fail('协议不存在')
}

export function registerContentRoutes(api: ApiRoutes): void {
  api.open('getAgreement', (call) => agreement(call, call.input.int('id', { label: '协议', missing: '请选择协议', min: 1 })))

  // Shares the lookup with getAgreement, but a call without an id gets agreement 11.
  api.open('cancelAccountAgreement', (call) => agreement(call, call.input.int('id', { label: '协议', fallback: 11, min: 1 })))

  api.open('aboutUs', (call) => {
    const version = call.input.text('version', { label: '版本号', max: 20, pattern: VERSION })
    call.input.int('type', { label: '客户端类型', fallback: 2, min: 0, max: 9 })
    // A version newer than the listed one is still in store review: the app hides its push switch then.
    const listed = !version || compareVersions(version, LATEST_VERSION) <= 0
    return ok(
      {
        app_name: 'Tavrin师傅',
        logo: `${call.origin}/upload/seed-logo.svg`,
        version: LATEST_VERSION,
        is_shelves: listed ? 1 : 0,
        service_phone: [{ label: SERVICE_PHONE, value: SERVICE_PHONE.replace(/-/g, '') }],
        content:
          '<p>Tavrin 是一家提供家庭保洁、家电清洗与上门维修的服务平台。</p><p>Tavrin师傅 是平台服务人员的工作助手：接单、上门、完工、提现，一部手机全部搞定。</p>',
      },
      '获取成功',
    )
  })

  api.open('publicUpdateAPP', (call) => {
    const version = call.input.text('version', { label: '版本号', required: true, max: 20, pattern: VERSION })
    call.input.text('app_ident', { label: '应用标识', max: 20 })
    call.input.int('client', { label: '客户端', fallback: 2, oneOf: [1, 2, 3] })
    // A client ahead of the listed version is also told it is up to date: "1.0.5" compares as 1
    // and stops here, "1.0.3" as -1 and is offered the packages.
    if (compareVersions(version, LATEST_VERSION) >= 0) return ok({ is_new: 0, version_name: LATEST_VERSION }, '已是最新版本')
    return ok(
      {
        is_new: 1,
        version_name: LATEST_VERSION,
        version_url: `${call.origin}/upload/${packagePath(LATEST_VERSION, 'bundle')}`,
        version_apk_url: `${call.origin}/upload/${packagePath(LATEST_VERSION, 'apk')}`,
        content: '1. 订单详情路线刷新更流畅\n2. 修复部分机型上传图片失败的问题',
      },
      '检测到新版本',
    )
  })
}
