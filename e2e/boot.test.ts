/*
 * Watches which paths the page requests from the moment a signed-in app is opened until the first
 * order can be grabbed.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from '../src/shell/api/endpoints'
import { startSignedIn, visible } from './harness'

describe('a signed-in start', () => {
  it('opens the home feed without the entry gate, asks for the feed once and shows no empty picture', async () => {
    const app = await startSignedIn('13800000002', { open: false })
    // The app is started unopened so that the listener is in place before goto; otherwise the
    // earliest requests would be missed.
    const fetched: string[] = []
    app.page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
    await app.page.goto(app.url)
    await visible(app.page.getByRole('button', { name: '抢单' })).first().waitFor()

    expect(fetched.filter((path) => path.includes('/no-login'))).toEqual([])
    expect(fetched.filter((path) => path === `/api${endpoints.getNewestOrderList.path}`)).toHaveLength(1)
    expect(fetched).not.toContain('/static/empty.png')
  })
})
