/*
 * Tests the form by which a technician submits personal material for audit, without its page. It
 * follows the record through its whole life: filled by typing, by selection events, by earlier
 * refused material or by a kept draft, then checked, sent, and either replaced by the audit page
 * or left for another try. The form listens and loads only after start is called with a page, and
 * closing that page ends the listening. Tests that only check or send skip start and write to the
 * state directly.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STEP_TIMEOUT_MS } from '@/shell/api/client'
import { readDraft } from '@/shell/drafts'
import { findRoute } from '@/shell/routes'
import { EventBus } from '@/shell/events'
import { navigateBack, navigateTo, PageContext, stack } from '@/shell/navigator'
import { pickedFile } from '@/shell/platform/fakes/pictures'
import { endCertTest, startCertTest, topRoute, type CertTest } from '../certification/testing'
import { STORAGE_KEYS } from '@/shell/platform/storage'
import { startProvisional } from '../audit-routing'
import { createMaterialForm, emptyRecord, MATERIAL_DRAFT_KEY, type MaterialForm, type MaterialState } from './material'
import { feedback } from '@/shell/feedback-testing'

vi.mock('@/shell/feedback', () => import('@/shell/feedback-testing'))
vi.mock('@/shell/pages', () => import('@/shell/pages-testing'))

const MATERIAL = '/pages/user/login/material/index'
const EXAMINE = '/pages/user/login/examine/index?type=wait'
/**
 * The last character is a check digit: the weighted sum of the first seventeen is 167, and 167 mod
 * 11 is 2, which stands for X. The same digits ending in 1 serve below as the wrong number.
 */
const VALID_ID = '11010519491231002X'

let t: CertTest
let page: PageContext
let form: MaterialForm

/**
 * Makes a page context by hand, apart from the stack that navigateTo fills, so a test can close
 * and reopen the form's page without navigating.
 */
function openPage(query: Record<string, string> = {}): PageContext {
  const route = findRoute(MATERIAL)
  if (!route) throw new Error('material route missing')
  return new PageContext(1, route, query)
}

/** A form that passes every check. */
function fillValid(state: MaterialState): void {
  Object.assign(state.params, {
    frock: '/upload/frock.png',
    user_name: '王师傅',
    live_province: '广东省',
    live_city: '深圳市',
    live_district: '南山区',
    address: '科苑路15号',
    mobile: '13800000000',
    standby: '13900000000',
    idcard_no: VALID_ID,
    district: '南山区,福田区',
    city: '深圳',
    service_cate: [1, 2],
  })
  // The skills check reads this text and not the ids, so both have to be filled.
  state.skillText = '日常保洁,家电清洗'
  state.is_select_agree = true
}

beforeEach(() => {
  feedback.Toast.mockClear()
  t = startCertTest()
  // The sign-in page lies under the form so that going back from the audit page has somewhere to
  // land.
  navigateTo('/pages/user/login/login-password/index')
  navigateTo(MATERIAL)
  page = openPage()
  form = createMaterialForm()
})
afterEach(() => {
  // Closed before the shared teardown, so that this form no longer hears events when the next test
  // emits them.
  page.close()
  endCertTest(t)
})

describe('submission checks', () => {
  // Each row breaks its own field and every field checked after it, so only
  // the row's message can come first.
  const breaks: Array<[string, (s: MaterialState) => void]> = [
    ['请上传头像', (s) => (s.params.frock = '')],
    ['请填写姓名', (s) => (s.params.user_name = '')],
    ['请选择地址', (s) => (s.params.live_city = '')],
    ['请输入地址', (s) => (s.params.address = '')],
    ['请输入联系方式', (s) => (s.params.mobile = '')],
    ['请输入正确的联系方式', (s) => (s.params.mobile = '12345678901')],
    ['请输入备用联系方式', (s) => (s.params.standby = '')],
    ['请输入正确的备用联系方式', (s) => (s.params.standby = '1380000')],
    ['请输入身份证号', (s) => (s.params.idcard_no = '')],
    ['请输入正确的身份证号', (s) => (s.params.idcard_no = '110105194912310021')],
    ['请选择服务技能', (s) => (s.skillText = '')],
    ['请选择服务区域', (s) => (s.params.district = '')],
  ]

  // Take the row for an empty mobile: in reverse, the next row first sets 12345678901 and this row
  // then empties it, so the empty message is due. Going forward, the wrong number would be left
  // and the other message would appear.
  it.each(breaks.map(([text], i) => [text, i] as const))('reports "%s" first and sends nothing', async (text, index) => {
    fillValid(form.state)
    // Break the later checks too, in reverse so the paired "empty"/"wrong" rows do not undo each other.
    for (const [, breakField] of breaks.slice(index).reverse()) breakField(form.state)
    await form.confirmSubmit()
    expect(feedback.Toast.mock.calls).toEqual([[text]])
    expect(t.api.calls('getCompleteInformation')).toHaveLength(0)
    expect(form.state.is_sure).toBe(false)
  })

  // The table above empties the city; these two cover the other parts, since a residence counts
  // only when all three are there.
  it.each(['live_province', 'live_district'] as const)('an empty %s also gives "请选择地址"', async (field) => {
    fillValid(form.state)
    form.state.params[field] = ''
    await form.confirmSubmit()
    expect(feedback.Toast).toHaveBeenCalledWith('请选择地址')
  })

  it('asks for the agreement through the plain toast of the platform once everything else is valid', async () => {
    fillValid(form.state)
    form.state.is_select_agree = false
    await form.confirmSubmit()
    // This one message goes through the platform's toast port, so it is looked for there and the
    // shared Toast must stay unused.
    expect(t.ports.toast.shown).toEqual(['请勾选同意协议后操作'])
    expect(t.ports.toast.durations).toEqual([2000])
    expect(feedback.Toast).not.toHaveBeenCalled()
    expect(t.api.calls('getCompleteInformation')).toHaveLength(0)
  })

  it('sends without identity-card photos', async () => {
    fillValid(form.state)
    await form.confirmSubmit()
    expect(t.api.calls('getCompleteInformation')).toHaveLength(1)
    expect(t.api.last('getCompleteInformation')?.params).toMatchObject({ idcard_front: '', idcard_reverse: '' })
  })
})

describe('submitting', () => {
  beforeEach(() => fillValid(form.state))

  it('sends the record once for two quick taps, with the skill ids as one text', async () => {
    // Holding the reply keeps the first submission open while the second tap runs into the busy
    // flag.
    t.api.holdOnce('getCompleteInformation')
    const first = form.confirmSubmit()
    const second = form.confirmSubmit()
    await flushPromises()
    expect(form.state.is_sure).toBe(true)
    t.api.releaseAll()
    await Promise.all([first, second])
    expect(t.api.calls('getCompleteInformation')).toHaveLength(1)
    // Compares the whole record: display texts such as the skill names and the joined residence
    // are not sent, and the ids [1, 2] go out as 1,2.
    expect(t.api.last('getCompleteInformation')?.params).toEqual({
      city: '深圳',
      user_name: '王师傅',
      address: '科苑路15号',
      service_cate: '1,2',
      frock: '/upload/frock.png',
      live_province: '广东省',
      live_city: '深圳市',
      live_district: '南山区',
      mobile: '13800000000',
      standby: '13900000000',
      district: '南山区,福田区',
      idcard_no: VALID_ID,
      idcard_front: '',
      idcard_reverse: '',
    })
  })

  it('on success shows the message and replaces the form by the audit page, so back skips the form', async () => {
    t.api.on('getCompleteInformation', { code: 1, msg: '提交成功，请等待审核' })
    await form.confirmSubmit()
    expect(feedback.Toast).toHaveBeenCalledWith('提交成功，请等待审核')
    expect(topRoute()).toBe('/pages/user/login/examine/index?type=wait')
    // The stack held sign-in and form; it now holds sign-in and audit page, still two, because the
    // form was replaced and not covered.
    expect(stack).toHaveLength(2)
    navigateBack()
    expect(topRoute()).toBe('/pages/user/login/login-password/index')
  })

  it('on a refusal shows the message, keeps the form filled and lets it be sent again', async () => {
    // Only the first reply is a refusal, so the second tap shows that the flag was cleared and the
    // form can go out again.
    t.api.once('getCompleteInformation', { code: 0, msg: '服务区域不在该城市' })
    await form.confirmSubmit()
    expect(feedback.Toast).toHaveBeenCalledWith('服务区域不在该城市')
    expect(topRoute()).toBe(MATERIAL)
    expect(form.state.is_sure).toBe(false)
    expect(form.state.params.user_name).toBe('王师傅')
    await form.confirmSubmit()
    expect(t.api.calls('getCompleteInformation')).toHaveLength(2)
  })

  // The read-back decides the one message: none over the audit page the material reached.
  it.each([
    ['the audit state still says not submitted: the form stays as filled', { code: 1, msg: '', data: { audit_status: 0 } }, MATERIAL, ['网络连接失败，请检查网络']],
    ['the read-back gets no answer either: the form stays', null, MATERIAL, ['操作结果确认中，请稍后重试']],
    ['the material arrived after all: on to the audit page', { code: 1, msg: '', data: { audit_status: 1 } }, EXAMINE, []],
  ])('after no reply reads the audit state back; %s', async (_case, readBack, route, told) => {
    // A lost reply does not tell whether the material arrived, so the form asks for the audit
    // state. State 0 means it did not, state 1 means it did, and a failed read-back leaves the
    // outcome open, which has its own message.
    t.api.failOnce('getCompleteInformation')
    if (readBack) t.api.on('getDriverInformation', readBack)
    else t.api.failOnce('getDriverInformation')
    // A text snapshot, since the params object is live and would be compared with itself.
    const before = JSON.stringify(form.state.params)
    feedback.Toast.mockClear()
    await form.confirmSubmit()
    expect(form.state.is_sure).toBe(false)
    expect(topRoute()).toBe(route)
    expect(JSON.stringify(form.state.params)).toBe(before)
    // Reading back must not resend the material by itself.
    expect(t.api.calls('getCompleteInformation')).toHaveLength(1)
    expect(feedback.Toast.mock.calls).toEqual(told.map((text) => [text]))
  })

  it('sends the material with the time-out of a step', async () => {
    t.api.once('getCompleteInformation', { code: 1, msg: '提交成功' })
    await form.confirmSubmit()
    expect(t.api.last('getCompleteInformation')?.timeout).toBe(STEP_TIMEOUT_MS)
  })
})

describe('contact check on leaving the field', () => {
  // Unlike submitting, leaving the field has one message for an empty and for a malformed number.
  it.each([
    ['12345678901', true],
    ['', true],
    ['1380000', true],
    ['13800000000', false],
  ])('"%s" warns: %s', (value, warns) => {
    form.checkContact(value)
    expect(feedback.Toast.mock.calls).toEqual(warns ? [['请正确输入手机号']] : [])
  })
})

describe('refused material', () => {
  const stored = {
    city: '深圳',
    user_name: '赵师傅',
    address: '福华三路168号',
    service_cate: '3,7',
    service_cate_text: '空调清洗,开锁换锁',
    frock: 'http://host/upload/frock.png',
    live_province: '广东省',
    live_city: '深圳市',
    live_district: '福田区',
    mobile: '13800000003',
    standby: '13900000003',
    district: '福田区',
    idcard_no: VALID_ID,
    idcard_front: '',
    idcard_reverse: '',
    audit_status: 3,
    audit_reason: '头像不清晰',
  }

  it('pre-fills the form, shows the reason and opens the skills page with the stored ids', async () => {
    t.api.on('getDriverInformation', { code: 1, data: stored })
    form.start(page, { type: 'refuse' })
    await flushPromises()
    const s = form.state
    // Mode and texts sit beside the params; the residence label is built from the three stored
    // parts.
    expect(s.dataType).toBe('refuse')
    expect(s.audit_reason).toBe('头像不清晰')
    expect(s.params.user_name).toBe('赵师傅')
    expect(s.skillText).toBe('空调清洗,开锁换锁')
    expect(s.serviceCate).toBe('3,7')
    expect(s.cityName).toBe('广东省-深圳市-福田区')
    // Loading the old material does not bring consent with it.
    expect(s.is_select_agree).toBe(false)
    form.openSkills()
    expect(topRoute()).toBe('/pages/user/login/classify/index?ids=3,7')
  })

  it('sends back every stored field, the ids as loaded until a new choice', async () => {
    t.api.on('getDriverInformation', { code: 1, data: stored })
    form.start(page, { type: 'refuse' })
    await flushPromises()
    form.state.is_select_agree = true
    await form.confirmSubmit()
    // The record goes back complete, including the fields the form has no check for, such as
    // audit_status and service_cate_text.
    expect(t.api.last('getCompleteInformation')?.params).toEqual(stored)

    EventBus.emit('updateData', { names: '日常保洁', ids: [1] })
    await form.confirmSubmit()
    expect(t.api.last('getCompleteInformation')?.params).toMatchObject({ service_cate: '1' })
    // The new choice changes what is sent, while serviceCate still holds the ids that were loaded.
    expect(form.state.serviceCate).toBe('3,7')
  })

  it.each([
    ['a refusal', { code: 0, msg: '未找到资料', data: stored }],
    ['data that is not a record', { code: 1, data: 'oops' }],
    ['a missing data', { code: 1 }],
  ])('leaves the form empty and silent on %s', async (_case, reply) => {
    // The refusal row carries a full record on purpose: data counts only when the code is 1.
    t.api.on('getDriverInformation', reply)
    form.start(page, { type: 'refuse' })
    await flushPromises()
    expect(form.state.params.user_name).toBe('')
    expect(form.state.audit_reason).toBe('')
    expect(form.state.cityName).toBe('')
    expect(feedback.Toast).not.toHaveBeenCalled()
  })

  it('without a reply says so in the reason\'s place, and a retry fills in what the technician has not', async () => {
    t.api.failOnce('getDriverInformation').on('getDriverInformation', { code: 1, data: stored })
    form.start(page, { type: 'refuse' })
    await flushPromises()
    expect(form.state.refusedFailed).toBe(true)
    expect(form.state.params.user_name).toBe('')
    // Filled in meanwhile, as a first submission would be.
    form.state.params.user_name = '赵大师傅'
    // A residence and a skills choice made before the retry, to show that chosen values are kept
    // just like typed ones.
    form.setResidence(['广东省', '广州市', '天河区'])
    EventBus.emit('updateData', { names: '日常保洁', ids: [1] })

    await form.loadRefused()
    const s = form.state
    expect(s.refusedFailed).toBe(false)
    expect(s.audit_reason).toBe('头像不清晰')
    // Fields filled in meanwhile win, such as the name, the city and the ids [1]; those still
    // empty, such as address and mobile, come from the stored material.
    expect(s.params).toMatchObject({ user_name: '赵大师傅', live_city: '广州市', service_cate: [1], address: '福华三路168号', mobile: '13800000003', audit_status: 3 })
    expect(s.cityName).toBe('广东省-广州市-天河区')
    expect(s.skillText).toBe('日常保洁')
    expect(s.serviceCate).toBe('3,7')
  })

  it('an ended session is no failure to offer again', async () => {
    // The sign-out that follows clears the user store.
    setActivePinia(createPinia())
    // A 401 is answered by signing out, so offering a reload in its place would lead nowhere.
    t.api.rawOnce('getDriverInformation', JSON.stringify({ code: 0, msg: '登录失效，请重新登录' }), 401)
    form.start(page, { type: 'refuse' })
    await flushPromises()
    expect(form.state.refusedFailed).toBe(false)
  })

  it('reads mistyped fields as empty', async () => {
    // A number is still usable and becomes the text 42; null, an object and an array have no
    // sensible text and become empty.
    t.api.on('getDriverInformation', { code: 1, data: { user_name: 42, mobile: null, live_city: { x: 1 }, audit_reason: ['x'] } })
    form.start(page, { type: 'refuse' })
    await flushPromises()
    expect(form.state.params.user_name).toBe('42')
    expect(form.state.params.mobile).toBe('')
    expect(form.state.params.live_city).toBe('')
    expect(form.state.audit_reason).toBe('')
  })

  it('does not load anything on a first submission', async () => {
    form.start(page, {})
    await flushPromises()
    expect(t.api.calls('getDriverInformation')).toHaveLength(0)
    form.openSkills()
    expect(topRoute()).toBe('/pages/user/login/classify/index?ids=')
  })
})

describe('selection events', () => {
  it('takes skills and areas while open; the later skills choice replaces the earlier', () => {
    form.start(page, {})
    EventBus.emit('updateData', { names: '日常保洁,家电清洗', ids: [1, 2] })
    EventBus.emit('updateData', { names: '开锁换锁', ids: ['7'] })
    EventBus.emit('updateCity', { areaNames: '南山区,福田区', cityName: '深圳' })
    expect(form.state.skillText).toBe('开锁换锁')
    // The ids are kept as they come, here a string where the earlier choice had numbers, and the
    // second list replaces the first instead of adding to it.
    expect(form.state.params.service_cate).toEqual(['7'])
    expect(form.state.params.district).toBe('南山区,福田区')
    expect(form.state.params.city).toBe('深圳')
  })

  it('stops listening when the page closes', () => {
    form.start(page, {})
    // Closing the page has to drop both listeners; otherwise a form that is gone would still take
    // choices made for a later one.
    page.close()
    EventBus.emit('updateData', { names: '日常保洁', ids: [1] })
    EventBus.emit('updateCity', { areaNames: '南山区', cityName: '深圳' })
    expect(form.state.skillText).toBe('')
    expect(form.state.params.district).toBe('')
  })
})

describe('residence and pictures', () => {
  it('joins the three labels of the residence with "-"', () => {
    form.setResidence(['广东省', '深圳市', '南山区'])
    expect(form.state.params).toMatchObject({ live_province: '广东省', live_city: '深圳市', live_district: '南山区' })
    expect(form.state.cityName).toBe('广东省-深圳市-南山区')
  })

  it('uploads one chosen picture into its field', async () => {
    t.pictures.willPick(pickedFile('front.png'))
    t.api.on('upload', { code: 1, data: { path: '/upload/front.png' } })
    await form.uploadInto('idcard_front')
    expect(t.pictures.asked[0]).toMatchObject({ count: 1 })
    expect(t.api.calls('upload')).toHaveLength(1)
    expect(form.state.params.idcard_front).toBe('/upload/front.png')
  })

  it('keeps the field when the chooser is cancelled or the upload fails', async () => {
    form.state.params.frock = '/upload/old.png'
    // No picture has been queued, so the chooser counts as cancelled and nothing is uploaded.
    await form.uploadInto('frock')
    expect(t.api.calls('upload')).toHaveLength(0)
    t.pictures.willPick(pickedFile('new.png'))
    // Now a picture is chosen but its upload fails; the old path must survive that too.
    t.api.failOnce('upload')
    await form.uploadInto('frock')
    expect(form.state.params.frock).toBe('/upload/old.png')
  })
})

describe('the draft', () => {
  // Reads the storage directly instead of through the draft module. The drafts share one JSON text
  // keyed by draft name, with the content under value; undefined means that this form has no
  // draft.
  const storedDraft = (): unknown => {
    const text = t.ports.storage.items.get(STORAGE_KEYS.orderDrafts)
    return text ? (JSON.parse(text) as Record<string, { value: unknown }>)[MATERIAL_DRAFT_KEY]?.value : undefined
  }

  /** The app killed and the form opened anew: a fresh page and form on the same storage. */
  async function reopened(query: Record<string, string> = {}): Promise<MaterialForm> {
    // The old page goes first, so the two forms never listen side by side.
    page.close()
    page = openPage(query)
    const again = createMaterialForm()
    again.start(page, query)
    await flushPromises()
    return again
  }

  async function typedAndChosen(): Promise<void> {
    form.start(page, {})
    // Lets the first draft lookup finish, so that what is entered next does not race with it.
    await flushPromises()
    Object.assign(form.state.params, { frock: '/upload/frock.png', user_name: '王师傅', address: '科苑路15号', idcard_no: VALID_ID, idcard_front: '/upload/front.png' })
    form.setResidence(['广东省', '深圳市', '南山区'])
    EventBus.emit('updateData', { names: '日常保洁,家电清洗', ids: [1, 2] })
    EventBus.emit('updateCity', { areaNames: '南山区,福田区', cityName: '深圳' })
    form.state.is_select_agree = true
    // Gives the changes time to reach storage before a test reopens the form or looks at the
    // draft.
    await flushPromises()
  }

  // The ids come back as the text 1,2 and not as the list [1, 2] that was chosen, which is the
  // shape the skills page link and the request use.
  it('brings back every field, picture and choice after a restart; the agreement is ticked anew', async () => {
    await typedAndChosen()
    const again = await reopened()
    expect(again.state.params).toMatchObject({
      frock: '/upload/frock.png',
      user_name: '王师傅',
      address: '科苑路15号',
      idcard_front: '/upload/front.png',
      live_province: '广东省',
      live_city: '深圳市',
      live_district: '南山区',
      district: '南山区,福田区',
      city: '深圳',
      service_cate: '1,2',
    })
    expect(again.state).toMatchObject({ skillText: '日常保洁,家电清洗', cityName: '广东省-深圳市-南山区', is_select_agree: false })
    // The ID number is typed again: it is not written to the phone.
    expect(again.state.params.idcard_no).toBe('')
    expect(JSON.stringify(await readDraft(MATERIAL_DRAFT_KEY))).not.toContain(VALID_ID)
    // The skills page opens with the kept choice ticked.
    again.openSkills()
    expect(topRoute()).toBe('/pages/user/login/classify/index?ids=1,2')
  })

  it('what is typed before the draft is back stays over it', async () => {
    await typedAndChosen()
    page.close()
    page = openPage()
    const again = createMaterialForm()
    again.start(page, {})
    // Typed in the same turn as start, before the stored draft can have been read. The name must
    // hold, while the untouched address is filled from the draft.
    again.state.params.user_name = '王小二'
    await flushPromises()
    expect(again.state.params).toMatchObject({ user_name: '王小二', address: '科苑路15号' })
  })

  // Two sources meet here. The edited address and new picture come from the draft and win; name
  // and mobile were not changed and come from the server's record.
  it('in refuse mode the fields kept stay over the earlier material, the rest comes from it', async () => {
    t.api.on('getDriverInformation', { code: 1, data: { user_name: '赵师傅', address: '福华三路168号', mobile: '13800000003', audit_reason: '头像不清晰', service_cate_text: '空调清洗' } })
    form.start(page, { type: 'refuse' })
    await flushPromises()
    form.state.params.address = '福华三路168号A座'
    form.state.params.frock = '/upload/clear.png'
    const again = await reopened({ type: 'refuse' })
    expect(again.state.params).toMatchObject({ user_name: '赵师傅', address: '福华三路168号A座', frock: '/upload/clear.png', mobile: '13800000003' })
    expect(again.state.audit_reason).toBe('头像不清晰')
  })

  // Both ways of learning that the material is in must drop the draft, or the next opening would
  // offer it as unsent.
  it.each([
    ['accepted', () => t.api.once('getCompleteInformation', { code: 1, msg: '提交成功' })],
    ['found under review after a lost reply', () => t.api.failOnce('getCompleteInformation').on('getDriverInformation', { code: 1, data: { audit_status: 1 } })],
  ])('goes once the material is %s', async (_case, arrange) => {
    await typedAndChosen()
    fillValid(form.state)
    arrange()
    await form.confirmSubmit()
    await flushPromises()
    expect(topRoute()).toBe(EXAMINE)
    expect(storedDraft()).toBeUndefined()
  })

  // The counterpart: as long as the material is not known to have arrived, what was filled in must
  // survive a restart.
  it.each([
    ['a refusal', () => t.api.once('getCompleteInformation', { code: 0, msg: '身份证号已被使用' })],
    ['no reply, not arrived', () => t.api.failOnce('getCompleteInformation').on('getDriverInformation', { code: 1, data: { audit_status: 0 } })],
  ])('stays after %s', async (_case, arrange) => {
    await typedAndChosen()
    fillValid(form.state)
    arrange()
    await form.confirmSubmit()
    await flushPromises()
    expect(storedDraft()).toMatchObject({ params: { user_name: '王师傅' } })
  })

  it("belongs to its technician: another's provisional sign-in drops it, the same one's keeps it", async () => {
    // The owner is told by id and not by token: id 31 with a new token keeps the draft, while id
    // 32 removes it from storage at sign-in, before any form is opened.
    startProvisional({ id: 31, user_token: 'provisional-31' })
    await typedAndChosen()
    startProvisional({ id: 31, user_token: 'provisional-31b' })
    expect((await reopened()).state.params.user_name).toBe('王师傅')
    startProvisional({ id: 32, user_token: 'provisional-32' })
    await flushPromises()
    expect(storedDraft()).toBeUndefined()
    expect((await reopened()).state.params.user_name).toBe('')
  })

  it('a malformed draft opens an empty form', async () => {
    // The outer entry is well formed but its content has the wrong types, text for params and a
    // number for skillText. Neither may reach the form, which has to equal a fresh record.
    t.ports.storage.items.set(STORAGE_KEYS.orderDrafts, JSON.stringify({ [MATERIAL_DRAFT_KEY]: { owner: null, copies: [], value: { params: 'x', skillText: 3 } } }))
    form.start(page, {})
    await flushPromises()
    expect(form.state.params).toEqual(emptyRecord())
    expect(form.state.skillText).toBe('')
  })
})
