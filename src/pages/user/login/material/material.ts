// The profile material form: its record, the checks before submission, the
// refused-material reload, and the two selection pages feeding it by events.
// What is entered is kept as a draft of the technician until it is submitted.
import { reactive, watch } from 'vue'
import type { Params } from '@/shell/api/client'
import { endedSession, http, STEP_TIMEOUT_MS, tellReadBack, type ReadBack } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { UploadImage } from '@/shell/api/upload'
import type { AppEventHandler, AppEventName } from '@/shell/events'
import { Toast } from '@/shell/feedback'
import { readDraft, removeDraft, saveDraft } from '@/shell/drafts'
import { defineTexts } from '@/shell/i18n'
import { navigateTo, redirectTo, type PageQuery } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import { validate } from '@/shell/validate'
import { choosePicture } from '../certification/device'
import { objectOf, stringOf, textOf } from '@/shell/api/reply-readers'

export const i18n = defineTexts([
  '完善资料',
  '个人资料',
  '拒绝原因：',
  '工装头像',
  '注：头像即为服务人寰形象照，是用户下单选择服务人员时的重要参考，请上传正面半身免冠照。尺寸需大于750*750像素，背景为浅色',
  '真实姓名',
  '请输入真实姓名',
  '现居地址',
  '请选择',
  '详细地址',
  '请输入详细地址',
  '联系方式',
  '请输入联系方式',
  '备用联系方式',
  '请输入备用联系方式',
  '身份证号',
  '请输入身份证号',
  '身份证信息',
  '证件正面',
  '证件反面',
  '（示例）',
  '服务承诺',
  '服务技能',
  '服务区域',
  '注：1、因工作照及身份证需作为审核依据，拍摄照片时，请勿开启美颜/滤镜等，以确保照片内容清晰真实。',
  '2、审核通过，即可平台进行接单，请严格遵守相关法律法规，秉承为用户服务的基本理念，细致、热情、负责为用户提供服务。',
  '勾选表示您已仔细阅读并同意',
  '《Tavrin师傅认证协议》',
  '确认提交',
  // checks
  '请上传头像',
  '请填写姓名',
  '请选择地址',
  '请输入地址',
  '请输入正确的联系方式',
  '请输入正确的备用联系方式',
  '请输入正确的身份证号',
  '请选择服务技能',
  '请选择服务区域',
  '请勾选同意协议后操作',
  '请正确输入手机号',
] as const)

export type MaterialText = Parameters<typeof i18n>[0]

/** The fourteen fields of a first submission, in the order of the record. */
export const MATERIAL_FIELDS = [
  'city',
  'user_name',
  'address',
  'service_cate',
  'frock',
  'live_province',
  'live_city',
  'live_district',
  'mobile',
  'standby',
  'district',
  'idcard_no',
  'idcard_front',
  'idcard_reverse',
] as const

type TextField = Exclude<(typeof MATERIAL_FIELDS)[number], 'service_cate'>
export type PictureField = 'frock' | 'idcard_front' | 'idcard_reverse'

type Scalar = string | number | boolean | null
type Ids = Array<string | number>

/**
 * The material record as sent. `service_cate` is a list after a choice on the
 * skills page, or the stored text as loaded for refused material. A reloaded
 * record also carries whatever other fields the server keeps.
 */
export type MaterialRecord = { [K in TextField]: string } & { service_cate: string | Ids } & { [key: string]: Scalar | Ids }

export interface MaterialState {
  params: MaterialRecord
  dataType: string
  skillText: string
  serviceCate: string
  cityName: string
  audit_reason: string
  /** Refuse mode: the earlier material got no reply; the reason's place offers to read it again. */
  refusedFailed: boolean
  is_select_agree: boolean
  is_sure: boolean
}

export const EXAMINE_URL = '/pages/user/login/examine/index?type=wait'

/** The audit state of material that has been submitted and waits for the operator. */
const AUDIT_UNDER_REVIEW = 1
export const AGREEMENT_URL = '/pages/user/login/user-agreement/index?id=9'
export const COVERAGE_URL = '/pages/user/login/coverage/index'
export const CLASSIFY_URL = '/pages/user/login/classify/index?ids='

export function emptyRecord(): MaterialRecord {
  return Object.fromEntries(MATERIAL_FIELDS.map((field) => [field, ''])) as MaterialRecord
}

/** The reloaded record: known fields as text, other scalar fields kept, lists joined. */
export function recordFromServer(data: Record<string, unknown>): MaterialRecord {
  const record: Record<string, Scalar | Ids> = {}
  for (const [key, value] of Object.entries(data)) {
    if (value === null || typeof value === 'string' || typeof value === 'boolean') record[key] = value
    else if (typeof value === 'number' && Number.isFinite(value)) record[key] = value
    else if (Array.isArray(value)) record[key] = value.map(textOf).filter(Boolean).join(',')
  }
  for (const field of MATERIAL_FIELDS) {
    if (field !== 'service_cate') record[field] = textOf(data[field])
  }
  // The stored skills go back in the form they came in, until a new choice.
  const cate = data.service_cate
  record.service_cate = typeof cate === 'string' ? cate : Array.isArray(cate) ? cate.map(textOf).filter(Boolean).join(',') : textOf(cate)
  return record as MaterialRecord
}

/** The record as request parameters; the skill ids travel as one text joined with ",". */
export function toParams(record: MaterialRecord): Params {
  const params: Params = {}
  for (const [key, value] of Object.entries(record)) params[key] = Array.isArray(value) ? value.join(',') : value
  return params
}

export interface Failure {
  text: MaterialText
  /** Shown through the platform's own toast instead of Toast. */
  plain?: boolean
}

/** The first failing check of the form, in the order they are made; null when it may be sent. */
export function firstFailure(state: MaterialState): Failure | null {
  const p = state.params
  if (!p.frock) return { text: '请上传头像' }
  if (!p.user_name) return { text: '请填写姓名' }
  if (!p.live_province || !p.live_district || !p.live_city) return { text: '请选择地址' }
  if (!p.address) return { text: '请输入地址' }
  if (!p.mobile) return { text: '请输入联系方式' }
  if (!validate(p.mobile, 'phone')) return { text: '请输入正确的联系方式' }
  if (!p.standby) return { text: '请输入备用联系方式' }
  if (!validate(p.standby, 'phone')) return { text: '请输入正确的备用联系方式' }
  if (!p.idcard_no) return { text: '请输入身份证号' }
  if (!validate(p.idcard_no, 'idcard')) return { text: '请输入正确的身份证号' }
  if (!state.skillText) return { text: '请选择服务技能' }
  if (!p.district) return { text: '请选择服务区域' }
  if (!state.is_select_agree) return { text: '请勾选同意协议后操作', plain: true }
  return null
}

/** The one material draft of the technician in certification. */
export const MATERIAL_DRAFT_KEY = 'form:material'

/**
 * What the draft keeps: the fields entered and the names shown for the choices; the agreement is
 * ticked anew. The ID number is typed again: the draft is plain app storage, which goes into the
 * phone's backups, and the number is what a stranger needs to pass for the technician.
 */
export interface MaterialDraft {
  params: EnteredFields
  skillText: string
  cityName: string
}

const isEntered = (value: unknown): boolean => value !== '' && value !== null && value !== undefined && !(Array.isArray(value) && value.length === 0)

/** Fields of a record that hold something. */
type EnteredFields = Record<string, Scalar | Ids>

function enteredOf(record: MaterialRecord): EnteredFields {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => isEntered(value)))
}

const NOT_KEPT: readonly string[] = ['idcard_no']

function keptOf(record: MaterialRecord): EnteredFields {
  return Object.fromEntries(Object.entries(enteredOf(record)).filter(([field]) => !NOT_KEPT.includes(field)))
}

/** A stored draft as far as it reads: fields as the server's record reads them; null when it holds none. */
export function parseMaterialDraft(value: unknown): MaterialDraft | null {
  const stored = objectOf(value)
  const params = objectOf(stored?.params)
  if (!params) return null
  return { params: keptOf(recordFromServer(params)), skillText: stringOf(stored?.skillText), cityName: stringOf(stored?.cityName) }
}

interface EventSource {
  on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): unknown
}

export function createMaterialForm() {
  const state = reactive<MaterialState>({
    params: emptyRecord(),
    dataType: '',
    skillText: '',
    serviceCate: '',
    cityName: '',
    audit_reason: '',
    refusedFailed: false,
    is_select_agree: false,
    is_sure: false,
  })
  // Until the stored draft is back, writing would overwrite it; once submitted, nothing is written.
  let restored = false
  let submitted = false

  function persist(): void {
    if (!restored || submitted) return
    const params = keptOf(state.params)
    const draft: MaterialDraft = { params, skillText: state.skillText, cityName: state.cityName }
    void (Object.keys(params).length || state.skillText ? saveDraft(MATERIAL_DRAFT_KEY, draft) : removeDraft(MATERIAL_DRAFT_KEY))
  }

  watch(() => [JSON.stringify(state.params), state.skillText, state.cityName], persist, { flush: 'sync' })

  /** The stored draft under what was entered meanwhile. */
  async function restoreDraft(): Promise<void> {
    try {
      const draft = parseMaterialDraft(await readDraft(MATERIAL_DRAFT_KEY))
      if (!draft) return
      state.params = { ...state.params, ...draft.params, ...enteredOf(state.params) }
      state.skillText ||= draft.skillText
      state.cityName ||= draft.cityName
      state.serviceCate ||= textOf(state.params.service_cate)
    } catch {
      // A draft that cannot be read is no draft.
    } finally {
      restored = true
      persist()
    }
  }

  function done(): void {
    submitted = true
    void removeDraft(MATERIAL_DRAFT_KEY)
    // Replaced, so the back action from the audit page cannot return to the form.
    redirectTo(EXAMINE_URL)
  }

  function show(failure: Failure): void {
    const text = i18n(failure.text)
    if (failure.plain) void port('toast').show(text, 2000)
    else Toast(text)
  }

  async function confirmSubmit(): Promise<void> {
    if (state.is_sure) return
    const failure = firstFailure(state)
    if (failure) {
      show(failure)
      return
    }
    state.is_sure = true
    try {
      const reply = await http.post(apiUrls.getCompleteInformation, toParams(state.params), { quiet: true, timeout: STEP_TIMEOUT_MS })
      Toast(reply.msg)
      if (reply.code === 1) done()
    } catch (error) {
      if (endedSession(error)) return
      // No usable reply: the server's audit state says whether the material arrived,
      // and that decides the one message; if not, the form stays as filled for another try.
      const outcome = await submittedAfterAll()
      tellReadBack(outcome, error)
      if (outcome === 'done') done()
    } finally {
      state.is_sure = false
    }
  }

  async function submittedAfterAll(): Promise<ReadBack> {
    try {
      const reply = await http.post(apiUrls.getDriverInformation, {}, { quiet: true, timeout: STEP_TIMEOUT_MS })
      if (reply.code !== 1) return 'unknown'
      return Number(objectOf(reply.data)?.audit_status) === AUDIT_UNDER_REVIEW ? 'done' : 'not-done'
    } catch {
      return 'unknown'
    }
  }

  /** A contact number leaving its field, empty or not. */
  function checkContact(value: string): void {
    if (!validate(value, 'phone')) Toast(i18n('请正确输入手机号'))
  }

  function setResidence(names: readonly [string, string, string]): void {
    const [province, city, district] = names
    state.params.live_province = province
    state.params.live_city = city
    state.params.live_district = district
    state.cityName = names.join('-')
  }

  /** Chooses one picture and uploads it into the field; a cancel or a failure leaves the field as it was. */
  async function uploadInto(field: PictureField): Promise<void> {
    const file = await choosePicture()
    if (!file) return
    await UploadImage([file], {
      complete: (records) => {
        const path = records[0]?.path
        if (path) state.params[field] = path
      },
    })
  }

  async function loadRefused(): Promise<void> {
    let data: Record<string, unknown> | null
    try {
      const reply = await http.post(apiUrls.getDriverInformation)
      data = reply.code === 1 ? (objectOf(reply.data) ?? null) : null
    } catch (error) {
      // No reply: the form can still be filled in as a first submission, and the reason's place says so.
      state.refusedFailed = !endedSession(error)
      return
    }
    state.refusedFailed = false
    if (!data) return
    // What the technician has filled in meanwhile, or kept in the draft, stays over the earlier material.
    const entered = enteredOf(state.params)
    state.audit_reason = textOf(data.audit_reason)
    const loaded = recordFromServer(data)
    state.params = { ...loaded, ...entered }
    state.skillText ||= textOf(data.service_cate_text)
    state.serviceCate = textOf(loaded.service_cate)
    const p = state.params
    state.cityName ||= `${p.live_province}-${p.live_city}-${p.live_district}`
  }

  function listen(page: EventSource): void {
    page.on('updateData', ({ names, ids }) => {
      state.skillText = names
      state.params.service_cate = [...ids]
    })
    page.on('updateCity', ({ areaNames, cityName }) => {
      state.params.district = areaNames
      state.params.city = cityName
    })
  }

  /** Opening: listen first, then take the mode, the draft, and the refused material under it. */
  function start(page: EventSource, query: PageQuery): void {
    listen(page)
    state.dataType = query.type ?? ''
    void restoreDraft().then(() => (state.dataType === 'refuse' ? loadRefused() : undefined))
  }

  return {
    state,
    confirmSubmit,
    checkContact,
    setResidence,
    uploadInto,
    loadRefused,
    start,
    toggleAgree: () => {
      state.is_select_agree = !state.is_select_agree
    },
    openSkills: () => navigateTo(CLASSIFY_URL + state.serviceCate),
    openArea: () => navigateTo(COVERAGE_URL),
    openAgreement: () => navigateTo(AGREEMENT_URL),
  }
}

export type MaterialForm = ReturnType<typeof createMaterialForm>
