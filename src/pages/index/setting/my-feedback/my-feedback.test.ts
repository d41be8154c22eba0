/*
 * Tests the feedback history twice over: first the model alone with made-up text heights, then the
 * mounted page with a mocked element measurement. The API, the platform ports and the picture
 * viewer are fakes installed anew for each test. The model tests follow one path: register a
 * reply, load, then read the state the reply left behind.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { AppGlobals } from '@/shell/globals'
import { mountPage } from '@/shell/navigator/testing'
import { installFakePictures, type FakePictures } from '@/shell/platform/fakes/pictures'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'
import MyFeedbackPage from './index.vue'
import { createMyFeedback, textElementId } from './my-feedback'

/**
 * Must stay longer than 20 characters, since the page test below draws any text above that length
 * as three lines.
 */
const LONG = '接单后地址定位一直偏差很大，导航到了隔壁小区，希望能修复一下，另外希望可以增加夜间模式。'

/**
 * Builds a raw server record; the given fields replace the defaults. The id is a number here,
 * while the model keeps it as a string.
 */
const feedback = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  content: '好用',
  images: [] as string[],
  contact: '13800000002',
  type_name: '功能建议',
  reply: '',
  create_time: '2026-01-02 10:00',
  ...fields,
})

let api: FakeApi
let ports: FakePorts
let pictures: FakePictures

beforeEach(() => {
  ports = installFakePorts()
  pictures = installFakePictures()
  api = installFakeApi()
  // The model takes the avatar from this global record and not from the reply, so it has to be set
  // before load.
  AppGlobals.userInfo = { id: 7, head_img: 'http://h.test/me.png' }
})

afterEach(() => {
  api.restore()
  AppGlobals.userInfo = null
})

/** A screen where each text is as tall as `heights` says (short texts: one line). */
function page(heights: Record<string, number> = {}) {
  // Keeps the ids asked for, which lets a test prove that nothing was measured.
  const measured: string[] = []
  const feed = createMyFeedback({
    rendered: async () => undefined,
    heightOf: (id) => {
      measured.push(id)
      // An id without an entry counts as one line of 20 px, below the 40 px limit, so its record
      // stays open.
      return heights[id] ?? 20
    },
  })
  return { ...feed, measured }
}

describe('loading the history', () => {
  it('asks myFeedback once by get, with the avatar of the record beside every row', async () => {
    api.on('myFeedback', { code: 1, data: [feedback()] })
    const p = page()
    await p.load()
    expect(api.calls('myFeedback')).toHaveLength(1)
    expect(api.last('myFeedback')).toMatchObject({ method: 'get', params: {} })
    expect(p.state.thumb).toBe('http://h.test/me.png')
    expect(p.state.isShowLoading).toBe(false)
  })

  it('keeps its own copy of the records, in the server order', async () => {
    const data = [feedback({ id: 2, images: ['http://h.test/a.png'] }), feedback({ id: 1 })]
    api.on('myFeedback', { code: 1, data })
    const p = page()
    await p.load()
    // Changes the server's array after the load; the model must not see the second picture.
    data[0].images.push('http://h.test/b.png')
    expect(p.state.list.map((r) => r.id)).toEqual(['2', '1'])
    expect(p.state.list[0].images).toEqual(['http://h.test/a.png'])
  })

  it('shows the loading state while the request runs', async () => {
    // Keeps the request unanswered until releaseAll, so the state in between can be observed.
    api.holdOnce('myFeedback')
    const p = page()
    const loading = p.load()
    // Lets load run as far as the pending request before the flag is read.
    await flushPromises()
    expect(p.state.isShowLoading).toBe(true)
    api.releaseAll()
    await loading
    expect(p.state.isShowLoading).toBe(false)
  })

  // Both replies are accepted ones with code 1; data that is no array is treated as an empty list
  // and not as a failure.
  it.each([
    ['an empty list', { code: 1, data: [] }],
    ['data that is no list', { code: 1, data: { rows: [] } }],
  ])('ends at once with nothing listed for %s', async (_case, reply) => {
    api.on('myFeedback', reply)
    const p = page()
    await p.load()
    expect(p.state.list).toEqual([])
    expect(p.state.isInitEnd).toBe(true)
    // An empty list returns before the measuring step.
    expect(p.measured).toEqual([])
  })

  it('a refused load ends failed, not empty, and shows msg through the platform toast', async () => {
    api.on('myFeedback', { code: 0, msg: '登录失效，请重新登录' })
    const p = page()
    await p.load()
    // isInitEnd stays false, which is what separates a failed load from an empty history.
    expect(p.state).toMatchObject({ list: [], failed: true, isInitEnd: false, isShowLoading: false })
    expect(ports.toast.shown).toEqual(['登录失效，请重新登录'])
    expect(ports.toast.durations).toEqual([2000])
  })

  it('no reply ends failed without a message of its own, and the retry loads the history', async () => {
    api.failOnce('myFeedback')
    const p = page()
    await p.load()
    expect(p.state).toMatchObject({ list: [], failed: true, isInitEnd: false, isShowLoading: false })
    // The model adds no toast of its own when the request itself fails.
    expect(ports.toast.shown).toEqual([])
    // The standing reply takes over once the single failure is used up, so the second load
    // succeeds and clears failed.
    api.on('myFeedback', { code: 1, data: [feedback({ id: 1 })] })
    await p.load()
    expect(p.state.failed).toBe(false)
    expect(p.state.list).toHaveLength(1)
  })
})

describe('long and short texts', () => {
  it('a text that fits has no marker and shows in full; a taller one starts collapsed and toggles on its own', async () => {
    api.on('myFeedback', { code: 1, data: [feedback({ id: 1 }), feedback({ id: 2, content: LONG })] })
    // Only record 2 is tall: 60 is above 40, so it starts collapsed. The key uses the string '2'
    // because the model turns ids into strings.
    const p = page({ [textElementId({ id: '2' })]: 60 })
    await p.load()
    const [short, long] = p.state.list
    expect(short).toMatchObject({ isMoreLine: false, isOpent: true })
    expect(long).toMatchObject({ isMoreLine: true, isOpent: false })
    // The argument is the position in the list, not the id: 1 means the second record, whose id is
    // 2.
    p.hanldeOpenOrClose(1)
    expect(long.isOpent).toBe(true)
    expect(short.isOpent).toBe(true)
    p.hanldeOpenOrClose(1)
    expect(long.isOpent).toBe(false)
  })

  // The limit is exclusive: 40 > 40 is false, so the text is not collapsed.
  it('two lines exactly (40 px) still show in full', async () => {
    api.on('myFeedback', { code: 1, data: [feedback({ id: 5 })] })
    const p = page({ [textElementId({ id: '5' })]: 40 })
    await p.load()
    expect(p.state.list[0]).toMatchObject({ isMoreLine: false, isOpent: true })
  })

  it('opens the picture viewer on the tapped picture with the record’s pictures', async () => {
    const urls = ['http://h.test/a.png', 'http://h.test/b.png', 'http://h.test/c.png']
    api.on('myFeedback', { code: 1, data: [feedback({ images: urls })] })
    const p = page()
    await p.load()
    p.ViewImage(p.state.list[0].images, urls[1])
    // The tapped address is second of three, so the viewer opens at index 1 and still gets the
    // whole list.
    expect(pictures.previews).toEqual([{ urls, index: 1 }])
  })
})

describe('the page', () => {
  it('draws the marker only under the long text, and a tap opens and closes it', async () => {
    // The page measures what it drew: long texts come out three lines tall.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Stands in for layout: the height follows the length of the element's own text, so LONG
      // gets 60 px and '好用' gets 20. It needs a normal function, because an arrow function would
      // not receive the element as this.
      return { height: (this.textContent ?? '').length > 20 ? 60 : 20 } as DOMRect
    })
    api.on('myFeedback', { code: 1, data: [feedback({ id: 1, reply: '已修复' }), feedback({ id: 2, content: LONG })] })
    const p = await mountPage(MyFeedbackPage, { route: '/pages/index/setting/my-feedback/index' })
    const items = p.wrapper.findAll('.fh-item')
    expect(items).toHaveLength(2)
    expect(items[0].find('.fh-toggle').exists()).toBe(false)
    expect(items[0].text()).toContain('已修复')
    // The second record has an empty reply, so the placeholder text is drawn instead.
    expect(items[1].text()).toContain('暂无回复')
    const toggle = items[1].get('.fh-toggle')
    expect(toggle.text()).toBe('展开')
    expect(items[1].get('.fh-text').classes()).toContain('fh-text--clamped')
    // Awaiting the trigger waits for the redraw; without it the old label would be read.
    await toggle.trigger('click')
    expect(toggle.text()).toBe('收起')
    expect(items[1].get('.fh-text').classes()).not.toContain('fh-text--clamped')
    p.wrapper.unmount()
  })
})
