// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UPLOAD_IMAGE_PATH } from '../../src/shell/api/endpoints'
import { greyPng } from '../lib/png'
import { SEED_ACCOUNTS } from '../seed/people'
import { APP_HEADERS, dataOf, testServer } from '../testing'
import type { Reply, TestServer } from '../testing'

/**
 * `li` is the token from the approved account's login, given as the third argument of
 * `server.call`; a call without it goes out unsigned. Both variables are replaced before each
 * test, so a nickname or status changed in one test is not carried over through an old server or
 * token.
 */
let server: TestServer
let li: string
beforeEach(async () => {
  server = await testServer()
  li = await server.login(SEED_ACCOUNTS.approved.mobile)
})
afterEach(() => server.close())

describe('my page', () => {
  it('gives the signed-in record without a token, whatever user_id says', async () => {
    // The account's own id is 3 while the request asks for 5; getting 3 back shows that the
    // parameter does not select the record.
    const record = dataOf<Record<string, unknown>>(await server.call('postGetUserInfo', { user_id: 5 }, li))
    expect(record).toMatchObject({ id: 3, user_nickname: '李师傅', audit_status: 2, work_status: 1 })
    expect(record).not.toHaveProperty('user_token')
    // The value is not used, yet it still has to be a number to be accepted.
    expect(await server.call('postGetUserInfo', { user_id: 'me' }, li)).toEqual({ code: 0, msg: '用户格式不正确' })
  })

  it('switches the work status', async () => {
    // Sent as the text '0' to show that digits in a string are read as a number. The next call
    // reads the status back from the record, so the test covers the stored value and not just the
    // reply.
    expect((await server.call('postEditWorkStatus', { work_status: '0' }, li)).code).toBe(1)
    expect(dataOf<{ work_status: number }>(await server.call('postGetUserInfo', {}, li)).work_status).toBe(0)
    expect(await server.call('postEditWorkStatus', { work_status: 2 }, li)).toEqual({ code: 0, msg: '工作状态不正确' })
  })

  it('counts orders by list tab', async () => {
    // The four tabs add up to 18 (6 + 3 + 6 + 3), not 22: `all` also counts orders in statuses 0
    // and 1, which have no tab of their own here. `toMatchObject` leaves the `newest` count
    // unchecked.
    expect(dataOf(await server.call('postOrderNum', {}, li))).toMatchObject({ all: 22, wait_service: 6, in_service: 3, finished: 6, cancelled: 3 })
  })

  it('answers the platform phone even without a sign-in', async () => {
    expect(dataOf<{ service_phone: Array<{ label: string }> }>(await server.call('aboutUs', {})).service_phone[0].label).toBe('400-886-2025')
  })
})

/** Uploads a tiny PNG as the app does and gives back the address the server answered. */
async function uploadedPicture(token: string): Promise<string> {
  // The same text has to stand in the body and in the `content-type` header; in the body it is
  // preceded by two more dashes, and the closing one is also followed by two.
  const boundary = '----tavrin-profile-boundary'
  // The line breaks are part of the multipart format: the empty line ends the part's headers, and
  // the break before the closing boundary does not belong to the picture's bytes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="avatar.png"\r\nContent-Type: image/png\r\n\r\n`),
    greyPng(2, 2, () => 128),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // `inject` hands the request to the app in process, so the real upload route runs without a
  // listening port.
  const response = await server.app.inject({
    method: 'POST',
    url: `/api${UPLOAD_IMAGE_PATH}`,
    headers: { ...APP_HEADERS, 'user-token': token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  const path = dataOf<{ path?: string }>(response.json<Reply>()).path
  // Stops at the cause; otherwise a refused upload would show up later as a puzzling avatar
  // mismatch.
  if (!path) throw new Error('upload refused')
  return path
}

describe('editing the personal record', () => {
  // A function and not a value, because `server` and `li` are set anew before each test and must
  // be read at the time of the call.
  const record = async (): Promise<Record<string, unknown>> => dataOf(await server.call('postGetUserInfo', {}, li))

  it('saves an uploaded avatar and answers the fresh record without a token', async () => {
    const address = await uploadedPicture(li)
    const reply = await server.call('postEditUserInfo', { head_img: address }, li)
    expect(reply).toMatchObject({ code: 1, msg: '修改成功' })
    // Compared with a record fetched separately, so the reply must hold the complete state after
    // the change and not just the edited key.
    expect(reply.data).toEqual(await record())
    expect(reply.data).toMatchObject({ id: 3, head_img: address, user_nickname: '李师傅' })
    expect(reply.data).not.toHaveProperty('user_token')
  })

  it('saves the nickname trimmed, and both keys at once', async () => {
    expect(dataOf(await server.call('postEditUserInfo', { user_nickname: '  老李  ' }, li))).toMatchObject({ user_nickname: '老李' })
    const address = await uploadedPicture(li)
    // This nickname has 16 characters, the longest allowed; the refusals below try one of 17.
    await server.call('postEditUserInfo', { head_img: address, user_nickname: '一二三四五六七八九十一二三四五六' }, li)
    expect(await record()).toMatchObject({ head_img: address, user_nickname: '一二三四五六七八九十一二三四五六' })
  })

  it('takes a picture the server already keeps, in either address form', async () => {
    expect((await server.call('postEditUserInfo', { head_img: '/upload/seed-avatar-wang.svg' }, li)).code).toBe(1)
    // A bare path goes in and a full address comes out. The pattern leaves the host open and
    // checks only the scheme and the path.
    expect((await record()).head_img).toMatch(/^http:\/\/[^/]+\/upload\/seed-avatar-wang\.svg$/)
  })

  // Each row is a name, the parameters and the expected message. The last one matters most: its
  // nickname is valid, so an unchanged record proves that one bad key stops both from being saved.
  it.each([
    ['a picture on another host', { head_img: 'https://pictures.example.com/me.png' }, '头像地址无效'],
    ['an upload that does not exist', { head_img: 'http://localhost/upload/nothing-here.png' }, '头像地址无效'],
    ['a way out of the upload folder', { head_img: '/upload/..' }, '头像地址无效'],
    ['a nested path', { head_img: '/upload/seed/../seed-logo.svg' }, '头像地址无效'],
    ['an empty nickname', { user_nickname: '   ' }, '请输入昵称'],
    ['nothing to change', {}, '请输入昵称'],
    ['a nickname of 17 characters', { user_nickname: '一二三四五六七八九十一二三四五六七' }, '昵称不能超过16个字'],
    ['a good nickname beside a foreign picture', { user_nickname: '老李', head_img: 'ftp://x/y.png' }, '头像地址无效'],
  ])('refuses %s and changes nothing', async (_case, params, msg) => {
    const before = await record()
    expect(await server.call('postEditUserInfo', params, li)).toEqual({ code: 0, msg })
    expect(await record()).toEqual(before)
  })

  it('serves approved technicians only', async () => {
    // This account can sign in, which shows that the refusal comes from its review status and not
    // from a missing token.
    const reviewing = await server.login(SEED_ACCOUNTS.reviewing.mobile)
    expect(await server.call('postEditUserInfo', { user_nickname: '新名字' }, reviewing)).toEqual({ code: 0, msg: '账号审核中' })
  })
})

describe('settings', () => {
  // Covers both sides of the switch: 1.0.4 is the last version here answered with 1, and 1.0.5 is
  // the first answered with 0.
  it.each([
    ['1.0.3', 1],
    ['1.0.4', 1],
    ['1.0.5', 0],
  ])('lists version %s in the store: is_shelves %i', async (version, shelves) => {
    expect(dataOf<{ is_shelves: number }>(await server.call('aboutUs', { version, type: 2 })).is_shelves).toBe(shelves)
  })

  // The pair 1.0.4 and 1.0.10 shows that the parts are compared as numbers. As text "1.0.10" sorts
  // before "1.0.4" and would be told to update.
  it.each([
    ['1.0.3', 1],
    ['0.9.12', 1],
    ['1.0.4', 0],
    ['1.0.10', 0],
  ])('answers the update check for %s with is_new %i', async (version, isNew) => {
    expect(dataOf<{ is_new: number }>(await server.call('publicUpdateAPP', { version })).is_new).toBe(isNew)
  })

  it('refuses an update check without a proper version', async () => {
    expect(await server.call('publicUpdateAPP', {})).toEqual({ code: 0, msg: '请输入版本号' })
    expect(await server.call('publicUpdateAPP', { version: '1.0.x' })).toEqual({ code: 0, msg: '版本号格式不正确' })
  })

  it('says whether a pay password is set', async () => {
    // `falg` is the key the route really sends; test and route must spell it alike.
    expect(dataOf(await server.call('isSetPay', {}, li))).toEqual({ falg: 1 })
    const wang = await server.login(SEED_ACCOUNTS.secondApproved.mobile)
    expect(dataOf(await server.call('isSetPay', {}, wang))).toEqual({ falg: 0 })
  })

  it('sets a first pay password, and changes one with the current one or resets it, each after the bound phone', async () => {
    const mobile = SEED_ACCOUNTS.secondApproved.mobile
    const wang = await server.login(mobile)
    // One proof serves the next three calls: the mismatch and the five-digit password are refused
    // before the proof is touched, so the third call can still use it.
    await server.proveBoundPhone(wang, mobile)
    expect(await server.call('postSetPayPassword', { pay_password: '246810', repay_password: '246811' }, wang)).toMatchObject({ code: 0, msg: '两次输入的密码不一致' })
    expect(await server.call('postSetPayPassword', { pay_password: '24681', repay_password: '24681' }, wang)).toMatchObject({ code: 0, msg: '支付密码为6位数字' })
    expect(await server.call('postSetPayPassword', { pay_password: '246810', repay_password: '246810' }, wang)).toMatchObject({ code: 1 })
    expect(dataOf(await server.call('isSetPay', {}, wang))).toEqual({ falg: 1 })
    const change = { pay_password: '135790', repay_password: '135790' }
    // The successful call above spent the first proof, so the change needs a new one. The two
    // tries that follow differ only in the current password they give.
    await server.proveBoundPhone(wang, mobile)
    // A current one given is checked; a wrong one keeps the proof for the next try.
    expect(await server.call('postSetPayPassword', { ...change, old_pay_password: '000000' }, wang)).toMatchObject({ code: 0, msg: '原支付密码错误' })
    expect(await server.call('postSetPayPassword', { ...change, old_pay_password: '246810' }, wang)).toMatchObject({ code: 1 })
    // Forgotten: the proof alone resets it.
    await server.proveBoundPhone(wang, mobile)
    expect(await server.call('postSetPayPassword', { pay_password: '975310', repay_password: '975310' }, wang)).toMatchObject({ code: 1 })
    // The expected refusal is about the amount and not about the password that was just reset.
    expect(await server.call('postWithdraw', { money: 20, account_type: '1', pay_password: '975310', request_id: 'req-reset-abcdef' }, wang)).toEqual({ code: 0, msg: '没有可提现的金额' })
  })

  // The ids are listed one by one because they have gaps: 7 and 8 are not among them.
  it.each([4, 5, 6, 9, 10, 11])('has agreement %i as HTML', async (id) => {
    expect(dataOf<{ content: string }>(await server.call('getAgreement', { id })).content).toMatch(/^<h3>/)
  })
})

describe('share, feedback and evaluations', () => {
  it('hands out a share picture that loads as a PNG', async () => {
    const share = dataOf<{ qrcode_url: string }>(await server.call('getShareInfo', {}, li))
    // Only the path of the returned address goes to `inject`. The request therefore also shows
    // that the file written by `getShareInfo` can be fetched from the upload address.
    const picture = await server.app.inject({ method: 'GET', url: new URL(share.qrcode_url).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('lists feedback with replies, newest first, and takes a new one', async () => {
    const before = dataOf<Array<{ content: string; reply: string; images: string[] }>>(await server.call('myFeedback', {}, li))
    // The next checks rely on the order of the three entries: the newest has no reply yet, and the
    // oldest carries two pictures.
    expect(before).toHaveLength(3)
    expect(before[0].reply).toBe('')
    expect(before[2].images).toHaveLength(2)
    expect(await server.call('feedbackAdd', { type_id: 1, content: '' }, li)).toEqual({ code: 0, msg: '请输入反馈内容' })
    // `images` is sent as plain text and not as a list, a form the route has to accept as well.
    expect((await server.call('feedbackAdd', { type_id: 2, content: '地图加载慢', images: '/upload/seed-before-1.svg', contact: '' }, li)).code).toBe(1)
    expect(dataOf<Array<{ content: string }>>(await server.call('myFeedback', {}, li))[0].content).toBe('地图加载慢')
  })

  it('summarises the evaluations and hides the anonymous customers', async () => {
    const reply = dataOf<{ data: Array<{ type: number; user: { user_nickname: string } }>; driver_info: Record<string, number> }>(
      await server.call('getEvaluateList', {}, li),
    )
    // Five good ones out of six are 83.3 percent, rounded to 83; `star` is the rounded average.
    expect(reply.driver_info).toEqual({ good_rate: 83, star: 4, order_num: 6 })
    expect(reply.data.filter((e) => e.type !== 0).every((e) => e.user.user_nickname === '')).toBe(true)
  })

  it('lists the goods of an order with their totals', async () => {
    const list = dataOf<{ data: Array<{ order_sn: string; service_name: string }> }>(await server.call('getOrdersList', { order_status: 4, page: 1 }, li))
    // Despite its name this holds each order number on the page, with or without goods; the checks
    // below need at least one of either kind.
    const withParts = list.data.map((r) => r.order_sn)
    const goods = await Promise.all(withParts.map(async (sn) => dataOf<{ total_num: number; total_money: string; list: unknown[] }>(await server.call('getOrderGoodList', { service_order_sn: sn }, li))))
    const filled = goods.find((g) => g.list.length > 0)
    // If no order had goods, `filled` would be undefined and this check would fail, so the test
    // cannot pass on empty lists.
    expect(filled?.total_num).toBeGreaterThan(0)
    expect(goods.some((g) => g.list.length === 0 && g.total_money === '0.00')).toBe(true)
  })
})
