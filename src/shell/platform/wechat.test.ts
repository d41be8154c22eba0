/*
 * Runs both WeChat ports against scripted answers, the phone port over a mocked plugin and the
 * development port over a mocked `post`, so no WeChat app or server is needed. In both,
 * `authorize` sends a random state and the test decides what comes back: a usable code resolves, a
 * wrong state or a missing code rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { capacitorWechat, createDevWechat, EMPTY_WECHAT_USER, type PostJson } from './wechat'

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted too; a
 * plain const would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({ auth: vi.fn(), isInstalled: vi.fn(), share: vi.fn() }))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: plugin }))

beforeEach(() => {
  // `sentState` reads the first recorded call, so calls left from an earlier test would give it an
  // old state.
  plugin.auth.mockReset()
})

const sentState = (): string => (plugin.auth.mock.calls[0]?.[0] as { state: string }).state

describe('the phone port', () => {
  it('asks WeChat with a fresh state and hands back the code when the state comes back unchanged', async () => {
    plugin.auth.mockImplementation(async ({ state }: { state: string }) => ({ code: 'c-1', state }))
    await expect(capacitorWechat.authorize()).resolves.toEqual({ code: 'c-1' })
    const first = sentState()
    expect(first).toMatch(/^[0-9a-f]{24}$/)
    // Forgets the first call but keeps the echoing implementation, so `sentState` now reads the
    // second request.
    plugin.auth.mockClear()
    await capacitorWechat.authorize()
    expect(sentState()).not.toBe(first)
  })

  it('takes the code when WeChat echoes no state at all', async () => {
    // Only a state that is present and different is refused; the development port is stricter and
    // wants the state as a string.
    plugin.auth.mockResolvedValue({ code: 'c-2' })
    await expect(capacitorWechat.authorize()).resolves.toEqual({ code: 'c-2' })
  })

  // Only the first row reaches the state comparison; the other three stop earlier, at the check
  // for a non-empty code.
  it.each([
    ['another state', { code: 'c-1', state: 'forged' }],
    ['no code', { state: undefined }],
    ['an empty code', { code: '' }],
    ['no answer', undefined],
  ])('refuses an answer with %s', async (_case, answer) => {
    plugin.auth.mockResolvedValue(answer)
    await expect(capacitorWechat.authorize()).rejects.toThrow()
  })

  it('reads no profile: the service reads it from the code', async () => {
    await expect(capacitorWechat.getUserInfo()).resolves.toEqual(EMPTY_WECHAT_USER)
  })
})

describe('the development port', () => {
  const URL = 'http://localhost:8787/__dev/wechat/code'

  function devPort(identity: string | null, answer: (body: Record<string, string>) => unknown) {
    const post = vi.fn<PostJson>(async (_url, body) => answer(body))
    return { port: createDevWechat(URL, () => identity, post), post }
  }

  it('asks the hook for a code for the chosen identity, with a state it checks', async () => {
    const { port, post } = devPort(' wx-union-li-shifu ', (body) => ({ code: 1, msg: '', data: { code: 'dev-code', state: body.state } }))
    expect(await port.isInstalled()).toBe(true)
    expect(await port.getProviders()).toEqual(['weixin'])
    await expect(port.authorize()).resolves.toEqual({ code: 'dev-code' })
    expect(post).toHaveBeenCalledWith(URL, { unionid: 'wx-union-li-shifu', state: expect.stringMatching(/^[0-9a-f]{24}$/) })
    await expect(port.getUserInfo({ code: 'dev-code' })).resolves.toEqual(EMPTY_WECHAT_USER)
  })

  it('counts a dismissed prompt as a cancelled authorization and asks nothing', async () => {
    const { port, post } = devPort(null, () => ({}))
    await expect(port.authorize()).rejects.toThrow('cancelled')
    expect(post).not.toHaveBeenCalled()
  })

  // The empty identity is not null, so each row gets as far as the post. The first answer is well
  // formed and fails on the state; for the others `devAnswer` gives null.
  it.each([
    ['another state', () => ({ code: 1, data: { code: 'c', state: 'forged' } })],
    ['a refusal', () => ({ code: 0, msg: '微信身份无效' })],
    ['no code', (body: Record<string, string>) => ({ code: 1, data: { state: body.state } })],
    ['HTML', () => '<html>'],
    ['null', () => null],
  ])('refuses %s from the hook', async (_case, answer) => {
    const { port } = devPort('', answer)
    await expect(port.authorize()).rejects.toThrow()
  })
})
