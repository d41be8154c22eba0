/*
 * Mounts the settings page over fake ports, cache, updater and API, and checks it by its rows,
 * dialogs, requests and route stack. Before each test the fakes are installed and the globals
 * reset, and the page is then opened by the test itself, so replies and cache entries can be
 * scripted before the first load. The pinia instance is shared between page and test, which lets a
 * test sign in through the store and read the outcome there. The clearing tests set the platform
 * where the way of clearing depends on it.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { saveDraft } from '@/shell/drafts'
import { EventBus } from '@/shell/events'
import { Toast } from '@/shell/feedback'
import type * as Feedback from '@/shell/feedback'
import { AppGlobals } from '@/shell/globals'
import { navigateTo, resetStack, stack, switchTab } from '@/shell/navigator'
import { mountPage, type MountedPage } from '@/shell/navigator/testing'
import { installFakeCache, type FakeCache } from '@/shell/platform/fakes/cache'
import { installFakeUpdater } from '@/shell/platform/fakes/updater'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import { useUserStore } from '@/shell/user-store'
import { answerDialog, openDialog, topRoute } from '@/pages/user/order/testing'
import SettingPage from './index.vue'
import { formatFileSize } from './setting'

// Only Toast is replaced; the rest of the module stays real, so the dialogs can be opened and
// answered in the tests.
vi.mock('@/shell/feedback', async (importOriginal) => ({ ...(await importOriginal<typeof Feedback>()), Toast: vi.fn() }))

const ROUTE = '/pages/index/setting/setting/index'
const LOGIN = '/pages/user/login/login-password/index'

let api: FakeApi
let ports: FakePorts
let cache: FakeCache
let pinia: Pinia
const mounted: MountedPage[] = []

beforeEach(() => {
  ports = installFakePorts()
  cache = installFakeCache()
  installFakeUpdater()
  api = installFakeApi()
  // The default replies describe an account with a pay password and an app that is listed, which
  // keeps the push switch hidden. Tests that need another case script it over these.
  api.on('isSetPay', { code: 1, msg: '', data: { falg: 1 } })
  api.on('aboutUs', { code: 1, msg: '', data: { is_shelves: 1 } })
  pinia = createPinia()
  setActivePinia(pinia)
  // AppGlobals is one object shared by all the tests, so what a sign-in left in it has to be
  // wiped.
  Object.assign(AppGlobals, { token: '', userInfo: null, versionCode: '1.0.3' })
  vi.mocked(Toast).mockClear()
})

afterEach(() => {
  api.restore()
  resetStack()
  EventBus.clear()
  // splice(0) empties the shared list while handing out its pages, so the next test starts with
  // none.
  for (const p of mounted.splice(0)) p.wrapper.unmount()
})

async function signIn(): Promise<void> {
  await useUserStore().updateUserInfo({ id: 7, user_token: 'token-7', user_nickname: '李师傅' })
}

/**
 * Passing the test's pinia makes the page use the same user store as signIn and the assertions.
 */
async function openSetting(): Promise<MountedPage> {
  const p = await mountPage(SettingPage, { route: ROUTE, pinia })
  mounted.push(p)
  return p
}

const rowTexts = (p: MountedPage) => p.wrapper.findAll('.setting-row').map((r) => r.find('.setting-row__label').text())
/**
 * Gives undefined when there is no such row or the row shows no value.
 */
const rowValue = (p: MountedPage, label: string) =>
  p.wrapper.findAll('.setting-row').find((r) => r.find('.setting-row__label').text() === label)?.find('.setting-row__value').text()

/**
 * A missing row throws, so a renamed label fails here and not in a later assertion. The flush lets
 * promise work started by the tap settle before the test reads on.
 */
async function tapRow(p: MountedPage, label: string): Promise<void> {
  const row = p.wrapper.findAll('.setting-row').find((r) => r.find('.setting-row__label').text() === label)
  if (!row) throw new Error(`no row "${label}"`)
  await row.trigger('click')
  await flushPromises()
}

const toasts = () => vi.mocked(Toast).mock.calls.map((c) => c[0])

describe('the cache size text', () => {
  // The unit changes exactly at 1024, and from KB up two decimals are shown: 5 * 1048576 + 524288
  // is five and a half MB, so '5.50MB'. Fractions of a byte are cut off, and negative or NaN sizes
  // read as '0B'.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1023.9, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 524288, '5.50MB'],
    [1073741824, '1.00GB'],
    [-3, '0B'],
    [Number.NaN, '0B'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('loading and showing', () => {
  it('shows the version the platform reports and the cache size', async () => {
    ports.appInfo.version = '1.0.3'
    cache.entryList = [{ name: 'img', kind: 'directory', bytes: 1536 }]
    const p = await openSetting()
    expect(rowValue(p, '当前版本')).toBe('1.0.3')
    expect(rowValue(p, '清除缓存')).toBe('1.50KB')
  })

  // Opening the page counts as the first show, so one more makes two requests. Tapping the switch
  // changes its state on the page only: apart from the two known checks, no request is recorded.
  it('asks aboutUs with the version and type 2 on every show, and shows the push switch only when not listed', async () => {
    const p = await openSetting()
    expect(api.last('aboutUs')?.params).toEqual({ version: '1.0.3', type: 2 })
    expect(rowTexts(p)).not.toContain('是否推送')
    api.on('aboutUs', { code: 1, msg: '', data: { is_shelves: 0 } })
    await p.show()
    expect(api.calls('aboutUs')).toHaveLength(2)
    expect(rowTexts(p)).toContain('是否推送')
    const toggle = p.wrapper.get('[aria-label="是否推送"]')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-checked')).toBe('false')
    expect(api.requests.filter((r) => r.name !== 'aboutUs' && r.name !== 'isSetPay')).toEqual([])
  })

  // is_shelves 0 would reveal the switch, but with code 0 the data is not used.
  it('keeps the push switch hidden when aboutUs is refused', async () => {
    api.on('aboutUs', { code: 0, msg: '', data: { is_shelves: 0 } })
    const p = await openSetting()
    expect(rowTexts(p)).not.toContain('是否推送')
  })

  // The label changes in one direction only. After falg 0 has turned it to '设置支付密码', a later falg
  // 1 leaves it there.
  it('reads "修改支付密码" with a pay password, and "设置支付密码" once a "setPass" check says none exists', async () => {
    const p = await openSetting()
    expect(rowTexts(p)).toContain('修改支付密码')
    api.on('isSetPay', { code: 1, msg: '', data: { falg: 0 } })
    EventBus.emit('setPass')
    await flushPromises()
    expect(rowTexts(p)).toContain('设置支付密码')
    expect(rowTexts(p)).not.toContain('修改支付密码')
    // Nothing turns it back while the page lives.
    api.on('isSetPay', { code: 1, msg: '', data: { falg: 1 } })
    EventBus.emit('setPass')
    await flushPromises()
    expect(rowTexts(p)).toContain('设置支付密码')
  })

  // The first reply carries falg 0 under a refusal, the second succeeds without falg. Neither is
  // taken as proof that no pay password exists.
  it.each([
    ['refused', { code: 0, msg: '', data: { falg: 0 } }],
    ['without falg', { code: 1, msg: '', data: {} }],
  ])('a pay-password check %s changes nothing', async (_case, reply) => {
    api.on('isSetPay', reply)
    const p = await openSetting()
    expect(rowTexts(p)).toContain('修改支付密码')
  })

  // The single isSetPay request is the one made on opening; the event after the unload adds none.
  it('stops listening to "setPass" when it closes', async () => {
    const p = await openSetting()
    await p.unload()
    EventBus.emit('setPass')
    expect(api.calls('isSetPay')).toHaveLength(1)
  })
})

describe('the rows', () => {
  // Phone binding and the pay password open the same verification page and differ only in its
  // type, 3 or 1, so the query is part of the expected route.
  it.each([
    ['修改密码', '/pages/index/setting/change-password/index'],
    ['绑定手机', '/pages/index/setting/modify-password-verify-phone/index?type=3'],
    ['修改支付密码', '/pages/index/setting/modify-password-verify-phone/index?type=1'],
    ['平台规则', '/pages/user/login/user-agreement/index?id=6'],
    ['隐私协议', '/pages/user/login/user-agreement/index?id=5'],
    ['意见反馈', '/pages/index/setting/feedback/index'],
    ['关于我们', '/pages/index/setting/about/index?id=6'],
    ['注销账号', '/pages/index/setting/affirm-cancel-account/index'],
  ])('"%s" pushes %s', async (label, route) => {
    await signIn()
    const p = await openSetting()
    await tapRow(p, label)
    expect(topRoute()).toBe(route)
  })

  it('the current-version row runs the update check', async () => {
    api.on('publicUpdateAPP', { code: 1, msg: '', data: { is_new: 0 } })
    const p = await openSetting()
    await tapRow(p, '当前版本')
    expect(api.last('publicUpdateAPP')?.params).toEqual({ version: '1.0.3' })
    // This message goes through the toast port, not through the mocked Toast, so it is looked for
    // in the port's record.
    expect(ports.toast.shown).toEqual(['已是最新版本~'])
  })

  it('signed out: every row is there, but no "退出" button', async () => {
    const p = await openSetting()
    // Compares the whole list, so it fixes the order of the rows too. The push switch is missing
    // because the default reply says the app is listed.
    expect(rowTexts(p)).toEqual(['修改密码', '绑定手机', '修改支付密码', '平台规则', '隐私协议', '意见反馈', '关于我们', '语音播报新订单', '清除缓存', '当前版本', '自动检查更新', '注销账号'])
    expect(p.wrapper.text()).not.toContain('退出')
  })
})

describe('clearing the cache', () => {
  // Checks the question before confirming it, so that no test confirms some other dialog by
  // mistake.
  async function confirmClear(p: MountedPage): Promise<void> {
    await tapRow(p, '清除缓存')
    expect(openDialog()).toMatchObject({ title: '提示', message: '确定要清除本地缓存？' })
    await answerDialog('confirm')
  }

  // Of three entries two are directories, hence two toasts and two new size readings, while the
  // file is removed without either.
  it('on Android removes each entry: a Toast and a new size after each directory, files silently', async () => {
    ports.system.platform = 'android'
    cache.entryList = [
      { name: 'a', kind: 'directory', bytes: 2048 },
      { name: 'note.txt', kind: 'file', bytes: 100 },
      { name: 'b', kind: 'directory', bytes: 1048576 },
    ]
    const p = await openSetting()
    // Opening the page has already read the size, so only the readings after this point are
    // counted.
    const sizesBefore = cache.sizeCalls
    await confirmClear(p)
    expect(cache.removed).toEqual(['a', 'note.txt', 'b'])
    expect(toasts()).toEqual(['缓存清理完成!', '缓存清理完成!'])
    expect(cache.sizeCalls - sizesBefore).toBe(2)
    expect(rowValue(p, '清除缓存')).toBe('0B')
  })

  // The size is read again after a directory, and there is none here. The row therefore still says
  // '1.50KB', from the 1536 bytes present at opening, although both files are gone.
  it('on Android with only files removes them all, shows no Toast and keeps the size shown', async () => {
    ports.system.platform = 'android'
    cache.entryList = [
      { name: 'x.tmp', kind: 'file', bytes: 1536 },
      { name: 'y.tmp', kind: 'file', bytes: 0 },
    ]
    const p = await openSetting()
    await confirmClear(p)
    expect(cache.removed).toEqual(['x.tmp', 'y.tmp'])
    expect(toasts()).toEqual([])
    expect(rowValue(p, '清除缓存')).toBe('1.50KB')
  })

  // The stuck directory gives no toast and stays in the cache. The next one is still removed, and
  // the reading after it finds the 10 bytes that are left.
  it('on Android skips an entry that cannot be removed and goes on', async () => {
    ports.system.platform = 'android'
    cache.entryList = [
      { name: 'held', kind: 'directory', bytes: 10, stuck: true },
      { name: 'b', kind: 'directory', bytes: 2048 },
    ]
    const p = await openSetting()
    await confirmClear(p)
    expect(cache.removed).toEqual(['b'])
    expect(toasts()).toEqual(['缓存清理完成!'])
    expect(rowValue(p, '清除缓存')).toBe('10B')
  })

  // Here the clearing is one call to the platform and not a walk over the entries, so there is one
  // toast. The 4096 bytes of the start show as '4.00KB'.
  it('elsewhere asks the platform to clear, then shows the Toast and the new size', async () => {
    ports.system.platform = 'ios'
    cache.loose = 4096
    const p = await openSetting()
    expect(rowValue(p, '清除缓存')).toBe('4.00KB')
    await confirmClear(p)
    expect(cache.clearCalls).toBe(1)
    expect(toasts()).toEqual(['缓存清理完成!'])
    expect(rowValue(p, '清除缓存')).toBe('0B')
  })

  it('cancelled: nothing is removed', async () => {
    cache.entryList = [{ name: 'a', kind: 'directory', bytes: 2048 }]
    const p = await openSetting()
    await tapRow(p, '清除缓存')
    await answerDialog('cancel')
    // Neither way of clearing may have run: no entry removed and no call to the platform's own
    // clear.
    expect(cache.removed).toEqual([])
    expect(cache.clearCalls).toBe(0)
  })
})

describe('signing out', () => {
  // Puts the settings page on top of a tab page, so a test can tell a restart of the stack from
  // staying in place.
  async function openSignedIn(): Promise<MountedPage> {
    await signIn()
    switchTab('/pages/tab/my/my/index')
    navigateTo(ROUTE)
    return openSetting()
  }

  it('on confirm forgets the sign-in and restarts on the sign-in page alone', async () => {
    const p = await openSignedIn()
    await p.wrapper.get('.setting__logout button').trigger('click')
    await vi.waitFor(() => expect(openDialog()).toMatchObject({ title: '提示', message: '确定退出当前账号？' }))
    await answerDialog('confirm')
    // The request still carries the token of the session being ended, even though the token is
    // gone from the globals afterwards.
    expect(api.calls('postLogout').map((r) => r.headers['user-token'])).toEqual(['token-7'])
    const store = useUserStore()
    expect(store.isLogin).toBe(false)
    expect(AppGlobals.token).toBe('')
    expect(AppGlobals.userInfo).toBeNull()
    // Nothing at all may stay in storage, not just the sign-in record.
    expect(ports.storage.dump()).toEqual({})
    expect(stack).toHaveLength(1)
    expect(topRoute()).toBe(LOGIN)
  })

  // Two of the three drafts have an empty refused text and count as waiting. The third was refused
  // with a reason, so the question speaks of 2 and not 3.
  it('with steps kept for the network, the question says how many go with the sign-out', async () => {
    const p = await openSignedIn()
    const attempt = { request_id: 'req-1-0123456789abcdef', done_at: 1 }
    await saveDraft('depart:SN1', { attempt, kept: { kept_at: 1, refused: '', told: false } })
    await saveDraft('arrive:SN2', { remark: 'x', pictures: [], attempt, kept: { kept_at: 2, refused: '', told: false } })
    // A refused one is no step waiting to be sent.
    await saveDraft('cancel:SN3', { attempt, kept: { kept_at: 3, refused: '订单已取消', told: true } })
    await p.wrapper.get('.setting__logout button').trigger('click')
    await vi.waitFor(() => expect(openDialog()).toMatchObject({ message: '还有2项操作保存在手机上待发送，退出后将被删除。确定退出当前账号？' }))
    await answerDialog('cancel')
  })

  // Waits for any dialog, cancels it, and expects both the sign-in and the page on top to be
  // unchanged.
  it('on cancel stays signed in where it was', async () => {
    const p = await openSignedIn()
    await p.wrapper.get('.setting__logout button').trigger('click')
    await vi.waitFor(() => expect(openDialog()).not.toBeNull())
    await answerDialog('cancel')
    expect(useUserStore().isLogin).toBe(true)
    expect(topRoute()).toBe(ROUTE)
  })
})
