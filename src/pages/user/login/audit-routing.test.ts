/*
 * Feeds sign-in replies with different audit states to `routeByAudit` and checks where each leads
 * and which token it sets. The provisional token in `AppGlobals.tokenset` and the real sign-in
 * through the store exclude each other, so the tests look at both sides every time a page is
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { AppGlobals } from '@/shell/globals'
import { stack } from '@/shell/navigator'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { auditStatusOf, routeByAudit } from './audit-routing'
import { endLoginTest, signInReply, startLoginTest, topRoute, type LoginTest } from './testing'
import { feedback } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

let t: LoginTest
beforeEach(() => {
  feedback.Toast.mockClear()
  t = startLoginTest()
  // A marker value: a case that still finds 'earlier' has not written the provisional token.
  AppGlobals.tokenset = 'earlier'
})
afterEach(() => endLoginTest(t))

describe('audit routing', () => {
  // State 1 keeps the earlier token because only states 0 and 3 go through `startProvisional`.
  // States given as texts must lead to the same place as numbers.
  it.each([
    [3, 'refuse', '/pages/user/login/material/index?type=refuse', 'token-7'],
    ['3', 'refuse', '/pages/user/login/material/index?type=refuse', 'token-7'],
    [1, 'examine', '/pages/user/login/examine/index?type=wait', 'earlier'],
    [0, 'material', '/pages/user/login/material/index', 'token-7'],
    ['0', 'material', '/pages/user/login/material/index', 'token-7'],
  ])('state %j opens %s on top of the sign-in screen and leaves the store alone', async (status, outcome, route, tokenset) => {
    await expect(routeByAudit(signInReply({ audit_status: status }))).resolves.toBe(outcome)
    expect(topRoute()).toBe(route)
    expect(stack).toHaveLength(2)
    expect(AppGlobals.tokenset).toBe(tokenset)
    expect(AppGlobals.token).toBe('')
    expect(t.store.isLogin).toBe(false)
    expect(t.ports.storage.dump()).toEqual({})
    expect(feedback.Toast).not.toHaveBeenCalled()
  })

  it.each([2, '2'])('state %j signs in through the store, shows the message and switches to the home tab', async (status) => {
    await expect(routeByAudit(signInReply({ audit_status: status }, '登录成功'))).resolves.toBe('home')
    expect(topRoute()).toBe('/pages/tab/pageHome/index')
    // Switching to a tab leaves no sign-in screen beneath, unlike the other states, which stack a
    // page on top of it.
    expect(stack).toHaveLength(1)
    expect(AppGlobals.token).toBe('token-7')
    expect(AppGlobals.tokenset).toBe('earlier')
    expect(t.store.isLogin).toBe(true)
    expect(t.store.userInfo.user_nickname).toBe('李师傅')
    // Can be checked right away because the outcome is returned only after the store's save has
    // been awaited.
    expect(t.ports.storage.dump()[STORAGE_KEYS.token]).toBe('token-7')
    expect(feedback.Toast).toHaveBeenCalledWith('登录成功')
  })

  // An unreadable state becomes NaN, which equals none of the four states, so the reply falls
  // through to 'none'.
  it.each([
    ['a state outside 0-3', signInReply({ audit_status: 4 })],
    ['an empty state', signInReply({ audit_status: '' })],
    ['no state', signInReply({ audit_status: undefined })],
    ['a state that is no number', signInReply({ audit_status: 'approved' })],
    ['no user record', { code: 1, msg: '', data: { userinfo: 'x' } }],
    ['data that is no record', { code: 1, msg: '', data: [1, 2] }],
  ])('%s changes nothing', async (_case, reply) => {
    await expect(routeByAudit(reply)).resolves.toBe('none')
    expect(topRoute()).toBe(LOGIN_PAGE_URL)
    expect(AppGlobals.tokenset).toBe('earlier')
    expect(t.store.isLogin).toBe(false)
  })

  it('reads numbers and numeric texts alike, and nothing else as a state', () => {
    // A plain `Number()` would turn '' and null into 0 (not submitted) and true into 1 (under
    // review). `toEqual` treats NaN as equal to NaN, so the list can be compared directly.
    expect([2, '2', ' 3 ', '', null, true, '2a'].map((v) => auditStatusOf({ audit_status: v as never }))).toEqual([
      2, 2, 3, Number.NaN, Number.NaN, Number.NaN, Number.NaN,
    ])
  })
})
