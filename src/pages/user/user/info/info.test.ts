import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { Toast } from '@/shell/feedback'
import type * as Feedback from '@/shell/feedback'
import { AppGlobals } from '@/shell/globals'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import { useUserStore } from '@/shell/user-store'
import { createInfo, maskMobile } from './use-info'

vi.mock('@/shell/feedback', async (importOriginal) => ({ ...(await importOriginal<typeof Feedback>()), Toast: vi.fn() }))

let api: FakeApi
let ports: FakePorts

beforeEach(async () => {
  setActivePinia(createPinia())
  ports = installFakePorts()
  api = installFakeApi()
  await useUserStore().updateUserInfo({ id: 7, user_token: 'token-7', mobile: '13800000002', user_nickname: '李师傅', audit_status: 2, signature: '' })
  vi.mocked(Toast).mockClear()
})

afterEach(() => {
  api.restore()
  Object.assign(AppGlobals, { token: '', userInfo: null })
})

it.each([
  ['13800000002', '138****0002'],
  ['+8613800000002', '+8613800000002'],
  ['', ''],
])('shows %j as %j', (mobile, shown) => {
  expect(maskMobile(mobile)).toBe(shown)
})

describe('the record', () => {
  it('shows the stored record and replaces it with the fresh one', async () => {
    const info = createInfo()
    expect(info.profile.value).toMatchObject({ user_nickname: '李师傅', mobile: '138****0002', audit: '已认证' })
    api.on('postGetUserInfo', { code: 1, data: { id: 7, mobile: '13800000002', user_nickname: '李师傅', audit_status: 2, signature: '准时上门' } })
    await info.refresh()
    expect(api.last('postGetUserInfo')?.params).toEqual({ user_id: 7 })
    expect(info.profile.value.signature).toBe('准时上门')
    expect(useUserStore().isLogin).toBe(true)
  })
})

describe('editing the signature', () => {
  it('saves the trimmed text, keeps it in the stored record and closes the editor', async () => {
    api.on('postEditSignature', { code: 1, msg: '修改成功' })
    const info = createInfo()
    info.startEdit()
    info.state.draft = '  准时上门，干净利落  '
    await info.saveSignature()
    expect(api.last('postEditSignature')?.params).toEqual({ signature: '准时上门，干净利落' })
    expect(info.profile.value.signature).toBe('准时上门，干净利落')
    expect(JSON.parse(ports.storage.items.get('USER_INFO') ?? '{}').signature).toBe('准时上门，干净利落')
    expect(info.state).toMatchObject({ editing: false, is_click: false })
  })

  it.each([
    ['refused', (a: FakeApi) => a.once('postEditSignature', { code: 0, msg: '个性签名最多50个字符' }), ['个性签名最多50个字符']],
    ['without a reply', (a: FakeApi) => a.failOnce('postEditSignature'), undefined],
  ])('%s: the editor stays open with the draft, the record unchanged', async (_case, script, shown) => {
    script(api)
    const info = createInfo()
    info.startEdit()
    info.state.draft = '新的签名'
    await info.saveSignature()
    expect(info.state).toMatchObject({ editing: true, draft: '新的签名', is_click: false })
    expect(info.profile.value.signature).toBe('')
    if (shown) expect(vi.mocked(Toast).mock.calls.map((c) => c[0])).toEqual(shown)
  })
})
