/*
 * Registers the endpoints for the signed-in technician's own data: record, work status, message
 * and order counts, signature, pay password, share picture and feedback, with two open ones for
 * feedback types and languages. Database writes run in a transaction and use `call.user.id`, not
 * an id from the request. Picture addresses pass through `ownPicture` or `ownPictures` before they
 * are stored, and feedback pictures are built into addresses for the caller's origin when read.
 * Setting the pay password needs a fixed order: check the input, require the phone proof, check a
 * current password if one is given, hash, then spend the proof and save together.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ApiRoutes } from '../lib/api'
import { fail, ok } from '../lib/envelope'
import { qrLikePng } from '../lib/png'
import { checkPayPassword } from '../lib/pay-password'
import { requirePhoneProof, spendPhoneProof } from '../lib/phone-proof'
import { hashPassword } from '../lib/secrets'
import { forgetWrongSecrets } from '../lib/attempts'
import { ownPicture, ownPictures, pictureList } from '../lib/pictures'
import { formatTime } from '../lib/time'
import { userById, userRecord } from '../lib/users'

const MAX_NICKNAME = 16

/**
 * A row of `feedback` joined with its type: `type_name` comes from the other table. `images` holds
 * a JSON list as text, and `replied_at` may be null.
 */
interface FeedbackRow {
  id: number
  type_id: number
  type_name: string
  content: string
  images: string
  contact: string
  reply: string
  created_at: number
  replied_at: number | null
}

export function registerProfileRoutes(api: ApiRoutes): void {
  api.approved('postGetUserInfo', (call) => {
    // The record is always the token's owner: `user_id` only has to be well formed.
    call.input.int('user_id', { label: '用户', fallback: 0, min: 0 })
    return ok(userRecord(call.user, call.origin), '获取成功')
  })

  api.approved('postEditWorkStatus', (call) => {
    const workStatus = call.input.int('work_status', { label: '工作状态', oneOf: [0, 1] })
    call.ctx.db.tx(() => call.ctx.db.run('UPDATE users SET work_status = ? WHERE id = ?', workStatus, call.user.id))
    return ok({ work_status: workStatus }, workStatus === 1 ? '已开启接单' : '已停止接单')
  })

  api.approved('postMessageNum', (call) => {
    const rows = call.ctx.db.all<{ msg_type: number; n: number }>(
      'SELECT msg_type, COUNT(*) AS n FROM messages WHERE user_id = ? AND deleted_at IS NULL AND read_at IS NULL GROUP BY msg_type',
      call.user.id,
    )
    // A type without unread messages has no key here. Rows of 2 for type 1 and 4 for type 3 give
    // `types` {"1": 2, "3": 4} and `num` 6.
    const byType: Record<string, number> = {}
    for (const r of rows) byType[String(r.msg_type)] = r.n
    return ok({ num: rows.reduce((sum, r) => sum + r.n, 0), types: byType }, '获取成功')
  })

  api.approved('postOrderNum', (call) => {
    const rows = call.ctx.db.all<{ order_status: number; n: number }>(
      'SELECT order_status, COUNT(*) AS n FROM orders WHERE technician_id = ? AND hidden_at IS NULL GROUP BY order_status',
      call.user.id,
    )
    // Sums the groups fetched above, so the tabs need no query of their own; a status without
    // orders adds 0.
    const count = (...statuses: number[]): number => rows.filter((r) => statuses.includes(r.order_status)).reduce((sum, r) => sum + r.n, 0)
    // The same condition as in the UPDATE of `grabOrder`, so the number shows what this technician
    // could grab now. The two should change together.
    const open = call.ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE order_status = 2 AND technician_id IS NULL AND (assigned_to IS NULL OR assigned_to = ?)',
      call.user.id,
    )?.n ?? 0
    // Status 2 is left out of `all` because such orders are counted by `newest`. Statuses 0 and 1
    // appear in `all` only, so it can exceed the sum of the tabs.
    return ok(
      { all: count(-1, 0, 1, 3, 4, 5, 6), wait_service: count(3, 4), in_service: count(5), finished: count(6), cancelled: count(-1), newest: open },
      '获取成功',
    )
  })

  api.approved('postEditSignature', (call) => {
    const signature = call.input.text('signature', { label: '个性签名', max: 50 })
    call.ctx.db.tx(() => call.ctx.db.run('UPDATE users SET signature = ? WHERE id = ?', signature, call.user.id))
    return ok({ signature }, '修改成功')
  })

  api.approved('postEditUserInfo', (call) => {
    const { input, ctx } = call
    // Null stands for "not sent" and makes the COALESCE below keep the stored value.
    let headImg: string | null = null
    if (input.has('head_img')) {
      headImg = ownPicture(ctx, input.text('head_img', { label: '头像', max: 500 }))
      // Returns before anything is written, so a valid nickname beside a bad picture is not saved
      // either.
      if (!headImg) return fail('头像地址无效')
    }
    // A request with neither key is read as a nickname left empty.
    const nickname =
      input.has('user_nickname') || headImg === null ? input.text('user_nickname', { label: '昵称', required: true, max: MAX_NICKNAME }) : null
    return ctx.db.tx(() => {
      ctx.db.run(
        'UPDATE users SET head_img = COALESCE(?, head_img), user_nickname = COALESCE(?, user_nickname) WHERE id = ?',
        headImg,
        nickname,
        call.user.id,
      )
      // Read again because `call.user` still holds the values from before the UPDATE.
      const fresh = userById(ctx.db, call.user.id)
      return fresh ? ok(userRecord(fresh, call.origin), '修改成功') : fail('用户不存在')
    })
  })

  api.approved('isSetPay', (call) => ok({ falg: call.user.pay_password_hash ? 1 : 0 }, '获取成功'))

  api.approved('postSetPayPassword', async (call) => {
    // Shared by both entries of the new password. `trim: false` keeps spaces in the text, so five
    // digits with a space are refused by the pattern and not silently shortened.
    const sixDigits = { required: true, trim: false, pattern: /^\d{6}$/, invalid: '支付密码为6位数字' }
    const pay = call.input.text('pay_password', { label: '支付密码', missing: '请输入支付密码', ...sixDigits })
    const again = call.input.text('repay_password', { label: '确认支付密码', missing: '请再次输入支付密码', ...sixDigits })
    const old = call.input.text('old_pay_password', { label: '原支付密码', trim: false, max: 6 })
    // Compared before the proof is looked at, so a typing mistake does not cost the user a new
    // phone check.
    if (pay !== again) return fail('两次输入的密码不一致')
    // Setting, changing or resetting it moves money from then on: each needs the bound phone proved
    // by this session (a `code` the page passes on is not the proof). With the proof a forgotten one
    // is reset; a current one given is still checked, its wrong tries counting as at a withdrawal.
    requirePhoneProof(call)
    // Skipped when no password is set or no current one is sent. A wrong one ends the call here,
    // before the proof is spent.
    if (call.user.pay_password_hash && old) await checkPayPassword(call.ctx, call.user, old, '原支付密码错误')
    // Hashing is asynchronous and the transaction callback is not, so the hash has to be ready
    // before the transaction opens.
    const hash = await hashPassword(pay)
    call.ctx.db.tx(() => {
      spendPhoneProof(call)
      call.ctx.db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', hash, call.user.id)
      forgetWrongSecrets(call.ctx, 'pay', String(call.user.id))
    })
    return ok(null, '设置成功')
  })

  api.approved('getShareInfo', (call) => {
    const code = call.user.invite_code
    const shareUrl = `${call.origin}/h5/register.html?invite_code=${encodeURIComponent(code)}`
    // The code is reduced to letters and digits for the file name, so it cannot add a slash or a
    // dot to the path: "AB-12" gives "qrcode-AB12.png". The link and the reply keep the full code.
    const name = `qrcode-${code.replace(/[^A-Za-z0-9]/g, '')}.png`
    const file = join(call.ctx.uploadDir, name)
    // Drawn on the first request and reused afterwards.
    if (!existsSync(file)) writeFileSync(file, qrLikePng(shareUrl))
    return ok({ qrcode_url: `${call.origin}/upload/${name}`, share_url: shareUrl, invite_code: code }, '获取成功')
  })

  api.approved('myFeedback', (call) => {
    // The id breaks ties between entries made in the same millisecond, which keeps the newest
    // first.
    const rows = call.ctx.db.all<FeedbackRow>(
      `SELECT f.*, t.name AS type_name FROM feedback f JOIN feedback_types t ON t.id = f.type_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC`,
      call.user.id,
    )
    return ok(
      rows.map((f) => ({
        id: f.id,
        content: f.content,
        images: pictureList(call.origin, f.images),
        contact: f.contact,
        type_id: f.type_id,
        type_name: f.type_name,
        reply: f.reply,
        create_time: formatTime(f.created_at),
        reply_time: formatTime(f.replied_at),
      })),
      '获取成功',
    )
  })

  api.open('feedbackTypes', (call) => ok(call.ctx.db.all('SELECT id, name FROM feedback_types ORDER BY id'), '获取成功'))

  api.approved('feedbackAdd', (call) => {
    const { input, ctx } = call
    const typeId = input.int('type_id', { label: '反馈类型', missing: '请选择反馈类型', min: 1 })
    const content = input.text('content', { label: '反馈内容', required: true, missing: '请输入反馈内容', max: 500 })
    const images = ownPictures(ctx, input.list('images', { label: '图片', maxItems: 9, maxItemLength: 500 }))
    const contact = input.text('contact', { label: '联系方式', max: 50 })
    // Checked before the insert so that an unknown type gets a readable refusal. It also matters
    // for reading: `myFeedback` joins on the type, and an entry without a matching one would not
    // be listed.
    if (!ctx.db.get('SELECT id FROM feedback_types WHERE id = ?', typeId)) return fail('反馈类型不存在')
    return ctx.db.tx(() => {
      const id = ctx.db.insert('feedback', {
        user_id: call.user.id,
        type_id: typeId,
        content,
        images: JSON.stringify(images),
        contact,
        created_at: ctx.now(),
      })
      return ok({ id }, '提交成功，感谢您的反馈')
    })
  })

  api.open('getLangList', () => ok([{ id: 1, name: '简体中文', type: 'zh', is_default: 1 }], '获取成功'))
}
