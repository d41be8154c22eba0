/*
 * Checks how evaluation replies are read and how the page draws them. Two groups call the parsers
 * directly with malformed values, while the last one mounts the page against a fake API and looks
 * at both the markup and the recorded requests. Mounting already sends the list request, so each
 * page test scripts its reply before calling open(). The fakes are installed anew before every
 * test, and the navigation stack, event bus, token and document body are reset after it, because
 * these outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeApi, type Envelope, type FakeApi } from '@/shell/api/testing'
import { EventBus } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { resetStack } from '@/shell/navigator'
import { mountPage, type MountedPage } from '@/shell/navigator/testing'
import { installFakePictures, type FakePictures } from '@/shell/platform/fakes/pictures'
import { installFakePorts } from '@/shell/platform/testing'
import EvaluatePage from './index.vue'
import { customerOf, filledStars, parseDriverInfo, parseEvaluation } from './evaluate'

const ROUTE = '/pages/index/evaluate/index'
const LOGO = '/static/logo.png'

/**
 * The spread comes last and is shallow: passing `user` replaces the whole user object instead of
 * merging into it.
 */
const evaluation = (fields: Record<string, unknown> = {}) => ({
  type: 0,
  user: { head_img: 'https://img.test/zhang.png', user_nickname: '张女士' },
  driver_star: 5,
  content: '很专业',
  thumb: [],
  ...fields,
})
/**
 * Rows sit at data.data, beside driver_info. The default summary also applies when undefined is
 * passed, so a test that wants no summary values has to pass another value.
 */
const reply = (rows: unknown[], driver_info: unknown = { good_rate: 83, star: 4, order_num: 6 }): Envelope => ({
  code: 1,
  msg: '获取成功',
  data: { data: rows, driver_info },
})

let api: FakeApi
let pictures: FakePictures
beforeEach(() => {
  installFakePorts()
  pictures = installFakePictures()
  api = installFakeApi()
  AppGlobals.token = 'token-2'
})
afterEach(() => {
  api.restore()
  resetStack()
  EventBus.clear()
  AppGlobals.token = ''
  document.body.innerHTML = ''
})

const open = () => mountPage(EvaluatePage, { route: ROUTE })
const requests = () => api.calls('getEvaluateList')
const blocks = (m: MountedPage) => m.wrapper.findAll('.evaluate__item')
const names = (m: MountedPage) => m.wrapper.findAll('.evaluate__name').map((n) => n.text())
/** Filled stars of each star row, as drawn. */
const stars = (m: MountedPage, scope: string) =>
  m.wrapper.findAll(`${scope} .star-row`).map((row) => row.findAll('.star-row__icon--filled').length)
/** What each star row is called for a screen reader. */
const starNames = (m: MountedPage) => m.wrapper.findAll('[role="img"]').map((row) => row.attributes('aria-label'))
const summaryText = (m: MountedPage) => m.wrapper.find('.evaluate__summary').text()

describe('reading an evaluation', () => {
  // The array case needs its own check in the parser, since typeof [1, 2] is 'object' too.
  it.each([
    ['null', null],
    ['a text', '好评'],
    ['a number', 5],
    ['an array', [1, 2]],
  ])('drops a row that is %s', (_label, raw) => {
    expect(parseEvaluation(raw)).toBeNull()
  })

  // A missing type has to become null and not 0, because 0 is the value that reveals the
  // customer's name.
  it('reads every missing or mistyped field as empty', () => {
    expect(parseEvaluation({ user: 'x', driver_star: '很好', content: { a: 1 }, thumb: 7 })).toEqual({
      type: null,
      user: { head_img: '', user_nickname: '' },
      driver_star: 0,
      content: '',
      thumb: [],
    })
  })

  it('takes numeric texts, keeps the stars within 0 to 5 and the picture addresses only', () => {
    // '9' is read as 9 and cut to 5. Of the five thumb entries, the empty text, 3 and null are
    // dropped, and ' /b.png ' is kept without its spaces.
    const parsed = parseEvaluation({ type: '0', driver_star: '9', thumb: ['/a.png', '', 3, null, ' /b.png '] })
    expect(parsed).toMatchObject({ type: 0, driver_star: 5, thumb: ['/a.png', '/b.png'] })
    expect(parseEvaluation({ driver_star: -2 })?.driver_star).toBe(0)
    // Pictures may also arrive as one comma-separated text, which is split into the same kind of
    // list.
    expect(parseEvaluation({ thumb: '/a.png,/b.png' })?.thumb).toEqual(['/a.png', '/b.png'])
  })

  // The empty text matters most here: plain Number('') gives 0, which would name a customer who
  // should stay anonymous.
  it.each([
    ['1', 1],
    ['2', 2],
    ['null', null],
    ['an empty text', ''],
    ['absent', undefined],
  ])('keeps the customer anonymous when type is %s, whatever user holds', (_label, type) => {
    // For the absent case the spread writes undefined over the default 0, so the parser really
    // finds no type.
    const parsed = parseEvaluation(evaluation({ type }))
    expect(parsed && customerOf(parsed)).toEqual({ picture: LOGO, name: '匿名' })
  })

  it('names the customer with their picture when type is 0', () => {
    const parsed = parseEvaluation(evaluation())
    expect(parsed && customerOf(parsed)).toEqual({ picture: 'https://img.test/zhang.png', name: '张女士' })
  })
})

describe('the summary numbers', () => {
  // A started star counts as filled: for 4.5 the positions 0 to 4 are all below the rating, giving
  // 5, and for 0.2 only position 0 is, giving 1.
  it.each([
    [0, 0],
    [3, 3],
    [4.5, 5],
    [5, 5],
    [0.2, 1],
  ])('a rating of %s fills %s of the five stars', (rating, filled) => {
    expect(filledStars(rating)).toBe(filled)
  })

  // The rate and the order count stay texts so that '' can mean "no number", distinct from a real
  // '0'. The star has no such state and falls back to 0. An array such as [6] is refused even
  // though Number([6]) would be 6.
  it.each([
    ['numbers', { good_rate: 83, star: 4, order_num: 6 }, { good_rate: '83', star: 4, order_num: '6' }],
    ['numeric texts', { good_rate: '97.5', star: '3', order_num: '12' }, { good_rate: '97.5', star: 3, order_num: '12' }],
    ['nothing', undefined, { good_rate: '', star: 0, order_num: '' }],
    ['mistyped values', { good_rate: '高', star: null, order_num: [6] }, { good_rate: '', star: 0, order_num: '' }],
    ['a star above five', { star: 8 }, { good_rate: '', star: 5, order_num: '' }],
  ])('reads %s', (_label, driver_info, expected) => {
    expect(parseDriverInfo({ data: [], driver_info })).toEqual(expected)
  })

  it.each([['null', null], ['a list', []], ['a text', 'ok']])('reads an empty summary when data is %s', (_label, data) => {
    expect(parseDriverInfo(data)).toEqual({ good_rate: '', star: 0, order_num: '' })
  })
})

describe('the page', () => {
  it('shows the summary and one block per evaluation, in server order, with their stars', async () => {
    api.on(
      'getEvaluateList',
      reply([
        evaluation({ driver_star: 3, content: '准时上门' }),
        evaluation({ type: 1, user: { head_img: 'https://img.test/secret.png', user_nickname: '王女士' }, driver_star: 0 }),
      ]),
    )
    const m = await open()
    expect(requests()).toHaveLength(1)
    // The whole list comes in one reply, so a page number appearing in the parameters would be a
    // change of the request.
    expect(requests()[0]?.params).toEqual({})
    expect(summaryText(m)).toContain('83%')
    expect(summaryText(m)).toContain('好评率')
    expect(summaryText(m)).toContain('评价单数：6')
    expect(stars(m, '.evaluate__summary')).toEqual([4])
    expect(names(m)).toEqual(['张女士', '匿名'])
    expect(stars(m, '.evaluate__list')).toEqual([3, 0])
    expect(m.wrapper.text()).toContain('准时上门')
    // The server sends the real name and picture even for an anonymous row, so the test makes sure
    // that neither reaches the markup.
    const anonymous = blocks(m)[1]
    expect(anonymous?.find('img').attributes('src')).toBe(LOGO)
    expect(anonymous?.text()).not.toContain('王女士')
  })

  it('names each star row by the stars it shows, as one picture with no control in it', async () => {
    // The fractions show that label and drawing agree: 3.5 fills four stars and is read as 4, and
    // the summary's 4.2 fills five.
    api.on('getEvaluateList', reply([evaluation({ driver_star: 5 }), evaluation({ driver_star: 3 }), evaluation({ driver_star: 0 }), evaluation({ driver_star: 3.5 })], { star: 4.2 }))
    const m = await open()
    // The summary row comes first and has no prefix; the other four follow in row order.
    expect(starNames(m)).toEqual(['5星', '评价星级：5星', '评价星级：3星', '评价星级：0星', '评价星级：4星'])
    expect(stars(m, '.evaluate__list')).toEqual([5, 3, 0, 4])
    // A rating only shown offers nothing to check or to tab to.
    expect(m.wrapper.findAll('[role="radio"], [role="radiogroup"], [tabindex]')).toHaveLength(0)
    for (const row of m.wrapper.findAll('[role="img"]')) expect(row.findAll('[role], [aria-label]')).toHaveLength(0)
  })

  it('shows the server summary and no blocks for a technician without evaluations', async () => {
    // An empty list is still an answer, so the showing below must not send a second request.
    api.on('getEvaluateList', reply([], { good_rate: 100, star: 0, order_num: 0 }))
    const m = await open()
    expect(summaryText(m)).toContain('100%')
    expect(summaryText(m)).toContain('评价单数：0')
    expect(stars(m, '.evaluate__summary')).toEqual([0])
    expect(blocks(m)).toHaveLength(0)
    await m.show()
    expect(requests()).toHaveLength(1)
  })

  it('shows no blocks after a refused reply, and asks again at the next showing', async () => {
    // A reply with code 0 never reaches the summary reader, so the stars keep their initial 0 and
    // the list still counts as unanswered.
    api.on('getEvaluateList', { code: 0, msg: '登录失效，请重新登录' })
    const m = await open()
    expect(blocks(m)).toHaveLength(0)
    expect(stars(m, '.evaluate__summary')).toEqual([0])
    await m.hide()
    await m.show()
    expect(requests()).toHaveLength(2)
  })

  // Code 1 settles the question even when the data is unusable. Asking again at each showing would
  // only repeat the same broken answer, so the request count must stay at 1.
  it.each([
    ['a reply whose data is no object', { code: 1, msg: '', data: 'oops' }],
    ['a reply whose rows are no list', { code: 1, msg: '', data: { data: { 0: evaluation() }, driver_info: 5 } }],
  ])('shows no blocks and asks no more after %s', async (_label, answer) => {
    api.on('getEvaluateList', answer)
    const m = await open()
    expect(blocks(m)).toHaveLength(0)
    expect(stars(m, '.evaluate__summary')).toEqual([0])
    await m.hide()
    await m.show()
    expect(requests()).toHaveLength(1)
  })

  it('skips malformed rows and shows the rest', async () => {
    // Null and 'x' are no records and vanish. The row with a null user is still a record with type
    // 0, so it stays as a named customer whose name is empty.
    api.on('getEvaluateList', reply([null, evaluation({ user: null, type: 0 }), 'x', evaluation({ type: 1 })]))
    const m = await open()
    expect(names(m)).toEqual(['', '匿名'])
  })

  it('does not ask again when shown again after a reply', async () => {
    api.on('getEvaluateList', reply([evaluation()]))
    const m = await open()
    await m.hide()
    await m.show()
    await m.show()
    expect(requests()).toHaveLength(1)
    expect(blocks(m)).toHaveLength(1)
  })

  it('tries again on the next showing after a request that got no reply', async () => {
    // The failure is used up by the first request, so the second showing gets the scripted reply.
    api.failOnce('getEvaluateList')
    api.on('getEvaluateList', reply([evaluation()]))
    const m = await open()
    expect(blocks(m)).toHaveLength(0)
    await m.show()
    expect(requests()).toHaveLength(2)
    expect(blocks(m)).toHaveLength(1)
  })

  it('sends one request while the first is still running', async () => {
    api.on('getEvaluateList', reply([evaluation()]))
    // The first reply is held back, so the next showing happens while the request is still open
    // and must not start another.
    api.holdOnce('getEvaluateList')
    const m = await open()
    await m.show()
    expect(requests()).toHaveLength(1)
    api.releaseAll()
    // By now the released reply has arrived, so this showing sends nothing either, and awaiting it
    // lets the block be drawn.
    await m.show()
    expect(requests()).toHaveLength(1)
    expect(blocks(m)).toHaveLength(1)
  })

  it('opens the viewer over the pictures of the tapped evaluation at the tapped one', async () => {
    // The second evaluation has a picture of its own, which would turn up in the preview if the
    // page pooled the pictures of all rows.
    api.on('getEvaluateList', reply([evaluation({ thumb: ['/p/1.png', '/p/2.png', '/p/3.png'] }), evaluation({ thumb: ['/q/1.png'] })]))
    const m = await open()
    const shots = blocks(m)[0]?.findAll('.evaluate__picture .fu-image') ?? []
    // The length check also covers the `?? []` fallback above: without a first block the test
    // fails here and not silently at the click.
    expect(shots).toHaveLength(3)
    await shots[1]?.trigger('click')
    expect(pictures.previews).toEqual([{ urls: ['/p/1.png', '/p/2.png', '/p/3.png'], index: 1 }])
  })
})
