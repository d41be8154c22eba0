/*
 * Opens the entry page on a fresh stack and checks where it sends the user: to sign-in without a
 * stored token, to the home tab with one. Both paths must decide from storage alone, so no API
 * request may appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { LOGIN_PAGE_URL } from '@/shell/routes'
import { reLaunch, resetStack, stack } from '@/shell/navigator'
import { mountPage } from '@/shell/navigator/testing'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import EntryGate from './index.vue'

vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const GATE = '/pages/tab/no-login/index'
let ports: FakePorts
let api: FakeApi
beforeEach(() => {
  ports = installFakePorts()
  api = installFakeApi()
  reLaunch(GATE)
})
afterEach(() => {
  api.restore()
  resetStack()
})

/**
 * Lists the whole stack, so a gate left underneath would be noticed; a tab entry shows as `tabs@`
 * and its current tab.
 */
const routes = () => stack.map((e) => (e.kind === 'page' ? e.context.route.path : `tabs@${e.current}`))

describe('entry gate', () => {
  it('restarts on the sign-in page, alone on the stack, when no token is stored', async () => {
    await mountPage(EntryGate, { route: GATE })
    expect(routes()).toEqual([LOGIN_PAGE_URL])
    expect(api.requests).toEqual([])
  })

  it('switches to the home tab with a stored token, without a request', async () => {
    // Stored before mounting, because the gate decides as it opens.
    await ports.storage.setItem('token', 'T')
    await mountPage(EntryGate, { route: GATE })
    expect(routes()).toEqual(['tabs@/pages/tab/pageHome/index'])
    expect(api.requests).toEqual([])
  })
})
