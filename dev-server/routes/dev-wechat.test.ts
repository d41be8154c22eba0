// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import type { TestServer } from '../testing'

/**
 * Each test assigns its own server in the mode it needs, so the optional call in the cleanup
 * covers a run where none was started.
 */
let server: TestServer | undefined
afterEach(() => server?.close())

const ask = (payload: Record<string, unknown>) => server!.app.inject({ method: 'POST', url: '/__dev/wechat/code', payload })

describe('the development WeChat hook', () => {
  it('answers a fresh code each time, with the state it was given', async () => {
    server = await testServer('test')
    const first = (await ask({ state: 's-1' })).json()
    const second = (await ask({ unionid: 'wx-union-li-shifu', state: 's-2' })).json()
    expect(first).toMatchObject({ code: 1, data: { state: 's-1', code: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    expect(second.data.state).toBe('s-2')
    // The two calls differ in identity and state, yet neither may influence the other's code.
    expect(second.data.code).not.toBe(first.data.code)
  })

  // The dots and slashes and the space fall outside the allowed letters, digits, underscore and
  // hyphen; the third value is valid in its characters but 65 long, one over the limit of 64.
  it.each([['../../etc'], ['wx union'], ['x'.repeat(65)]])('refuses the union id %j', async (unionid) => {
    server = await testServer('test')
    expect((await ask({ unionid })).json().code).toBe(0)
  })

  it('does not exist in production mode', async () => {
    server = await testServer('production')
    expect((await ask({})).json()).toEqual({ code: 0, msg: '接口不存在' })
  })
})
