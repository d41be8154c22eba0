/*
 * Checks how an agreement id becomes a page title and how the reply to its request becomes the
 * body state. Each test gets a new agreement bound to the page that startLoginTest put on the
 * stack, so titles are read from that page and bodies from the agreement's own reactive state. The
 * body tests script the fake API before calling load, because load sends its request straight
 * away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endLoginTest, startLoginTest, untilRequested, type LoginTest } from '../testing'
import { createAgreement, formatRichText } from './agreement'
import { feedback } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

let t: LoginTest
let agreement: ReturnType<typeof createAgreement>
beforeEach(() => {
  feedback.Toast.mockClear()
  t = startLoginTest('/pages/user/login/user-agreement/index')
  agreement = createAgreement(t.page)
})
afterEach(() => endLoginTest(t))

describe('title by id', () => {
  // The lookup uses the numeric value, so '04' finds the entry of 4. An empty id is turned into
  // NaN first, since Number('') would be 0. Without an entry load leaves the bar alone, and the
  // page's default title stays.
  it.each([
    ['4', '注册协议'],
    ['5', '隐私协议'],
    ['6', '平台规则'],
    ['9', '认证协议'],
    ['10', '提现协议'],
    ['04', '注册协议'],
    ['7', '通用协议'],
    ['11', '通用协议'],
    ['', '通用协议'],
    ['abc', '通用协议'],
  ])('id %j shows %j', async (id, title) => {
    await agreement.load(id)
    expect(t.page.title.value).toBe(title)
  })
})

describe('body', () => {
  it('asks for the id as a number and shows the content once it arrives', async () => {
    // Holding the reply makes the state between request and answer visible; the single space is
    // the body that createAgreement starts with.
    t.api.on('getAgreement', { code: 1, data: { content: '<p>第七条</p>' } }).holdOnce('getAgreement')
    const pending = agreement.load('7')
    await untilRequested(t.api, 'getAgreement')
    expect(agreement.state).toEqual({ body: ' ', isShowLoading: true, failed: false })
    t.api.releaseAll()
    await pending
    expect(t.api.last('getAgreement')?.params).toEqual({ id: 7 })
    expect(agreement.state).toEqual({ body: '<p>第七条</p>', isShowLoading: false, failed: false })
    expect(feedback.Toast).not.toHaveBeenCalled()
  })

  // A code other than 1 clears the body even when content came along. Missing data returns before
  // the body is touched, so the initial space survives.
  it.each([
    ['another code empties the page', { code: 0, msg: '协议不存在', data: { content: '<p>x</p>' } }, ''],
    ['success without data keeps the page as it was', { code: 1, msg: '' }, ' '],
    ['success without content shows nothing', { code: 1, data: { title: 'x' } }, ''],
    ['content that is no text shows nothing', { code: 1, data: { content: 42 } }, ''],
  ])('%s', async (_case, reply, body) => {
    t.api.on('getAgreement', reply)
    await agreement.load('4')
    expect(agreement.state).toEqual({ body, isShowLoading: false, failed: false })
    expect(feedback.Toast).not.toHaveBeenCalled()
  })

  it('ends the loading look when no reply arrives and shows the failure; the retry asks again and shows the agreement', async () => {
    t.api.failOnce('getAgreement')
    // The failure is used up by the first request, so this reply is the one the retry gets.
    t.api.on('getAgreement', { code: 1, data: { content: '<p>第四条</p>' } })
    await agreement.load('4')
    expect(agreement.state).toMatchObject({ isShowLoading: false, failed: true })
    await agreement.reload()
    // reload takes no id: it repeats the one load remembered.
    expect(t.api.calls('getAgreement').map((c) => c.params)).toEqual([{ id: 4 }, { id: 4 }])
    expect(agreement.state).toEqual({ body: '<p>第四条</p>', isShowLoading: false, failed: false })
  })

  it('keeps the line breaks of plain text and leaves markup to the sanitiser', () => {
    // '<b' is never closed by a '>', so the text does not count as markup and is escaped. The
    // second text has a whole tag and comes back unchanged, newline included.
    expect(formatRichText('第一条 <b\n第二条')).toBe('第一条 &lt;b<br>第二条')
    expect(formatRichText('<p>a</p>\n<p>b</p>')).toBe('<p>a</p>\n<p>b</p>')
  })
})
