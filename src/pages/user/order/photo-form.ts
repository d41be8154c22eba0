// The photo form behind the service start and completion pages: a note and up
// to nine pictures, sent with the order step that moves the order on.
// Each picture uploads on its own and shows its state; a failed one stays and
// can be sent again (`picture-queue.ts`). Note and pictures are kept as a draft
// of the order until the step is accepted, and the app's own copy of every
// picture not yet sent lives in the pictures port's store, so a killed app
// loses nothing.
import { reactive, watch } from 'vue'
import type { ApiReply } from '@/shell/api/client'
import type { PictureOverlay } from '@/shell/api/upload-scaling'
import { apiUrls } from '@/shell/api/endpoints'
import { draftKey, readDraft, removeDraft, saveDraft } from '@/shell/drafts'
import { EventBus } from '@/shell/events'
import { ModalDialog, Toast } from '@/shell/feedback'
import { defineTexts, sharedI18n } from '@/shell/i18n'
import { goBack, onLoad, onPullDownRefresh, onUnload, usePage, type PageContext, type PageQuery } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import { useUserStore } from '@/shell/user-store'
import { ORDER_ROUTES, readRowIndex, rowRef } from './order-routes'
import { stampLines, stampOverlay } from './photo-stamp'
import { createPictureQueue, type DraftPicture, type FormPicture } from './picture-queue'
import { createStampPlace } from './stamp-place'
import { checkStepOutcome, postStep, settleLostStep } from './step-outcome'
import {
  dismissKept,
  dropKept,
  keptI18n,
  newAttempt,
  newKeptMark,
  offerToKeep,
  parseAttempt,
  parseKeptMark,
  refreshKept,
  type KeptMark,
  type StepAttempt,
} from './kept-steps'
import { objectOf, stringOf } from '@/shell/api/reply-readers'

export const photoFormI18n = defineTexts([
  '服务前照片',
  '确认服务完成',
  '请填写服务前信息',
  '请填写服务完成信息',
  '请您输入需要备注内容',
  '确认服务',
  '请填写备注',
  '请上传图片',
  '请上传服务图片',
  '图片上传中，请稍候',
  '有图片上传失败，请重新上传或删除',
  '友情提示',
  '确定要删除图片吗？',
  '取消',
  '确定',
  '添加图片',
  '删除图片',
  '上传中',
  '上传失败',
  '待联网上传',
] as const)

type PhotoFormText = Parameters<typeof photoFormI18n>[0]

/** What sets one member of the form apart from the other. */
export interface PhotoFormMember {
  route: string
  title: PhotoFormText
  heading: PhotoFormText
  placeholder: PhotoFormText
  button: PhotoFormText
  emptyNote: PhotoFormText
  noPicture: PhotoFormText
  step: 'arrive' | 'finish'
  request: 'getDriverArrive' | 'getDriverFinish'
  noteKey: 'driver_remark' | 'finish_remark'
  picturesKey: 'driver_image' | 'finish_image'
  event: 'ORDERARRIVE' | 'ORDERSUCCESS'
}

export const SERVICE_START: PhotoFormMember = {
  route: ORDER_ROUTES.serve,
  title: '服务前照片',
  heading: '请填写服务前信息',
  placeholder: '请您输入需要备注内容',
  button: '确认服务',
  emptyNote: '请填写备注',
  noPicture: '请上传图片',
  step: 'arrive',
  request: 'getDriverArrive',
  noteKey: 'driver_remark',
  picturesKey: 'driver_image',
  event: 'ORDERARRIVE',
}

export const SERVICE_COMPLETION: PhotoFormMember = {
  route: ORDER_ROUTES.complete,
  title: '确认服务完成',
  heading: '请填写服务完成信息',
  placeholder: '请您输入需要备注内容',
  button: '确认服务',
  emptyNote: '请您输入需要备注内容',
  noPicture: '请上传服务图片',
  step: 'finish',
  request: 'getDriverFinish',
  noteKey: 'finish_remark',
  picturesKey: 'finish_image',
  event: 'ORDERSUCCESS',
}

export const PHOTO_COUNT = 9
export const REMARK_MAX = 100
export const BACK_DELAY_MS = 300

export interface PhotoFormState {
  order_sn: string
  /** Row index of the opener, echoed in the event. */
  index_: number
  remark: string
  /** The pictures in the order added, whatever their state. */
  pictures: FormPicture[]
  count: number
  /** Busy while the step is being sent, and for good once it was accepted. */
  is_click: boolean
  /** The step waits on the phone for the network (or was refused when it arrived); the form is read-only then. */
  kept: KeptMark | null
}

/** The first reason the form cannot be sent yet, in the order checked; null when it can. */
export function submitRefusal(member: PhotoFormMember, remark: string, pictures: readonly Pick<FormPicture, 'status'>[]): PhotoFormText | null {
  // A note of spaces is still a note.
  if (remark === '') return member.emptyNote
  if (pictures.length === 0) return member.noPicture
  // A picture waiting for the network uploads by itself once it is back.
  if (pictures.some((p) => p.status === 'uploading' || p.status === 'waiting')) return '图片上传中，请稍候'
  if (pictures.some((p) => p.status === 'failed')) return '有图片上传失败，请重新上传或删除'
  return null
}

export interface PhotoDraft {
  remark: string
  pictures: DraftPicture[]
}

export function parsePhotoDraft(value: unknown): PhotoDraft {
  const record = objectOf(value)
  const list = Array.isArray(record?.pictures) ? (record.pictures as unknown[]) : []
  const pictures = list.flatMap((entry): DraftPicture[] => {
    const item = objectOf(entry)
    const picture = { path: stringOf(item?.path), local: stringOf(item?.local), name: stringOf(item?.name) }
    return picture.path || picture.local ? [picture] : []
  })
  return { remark: stringOf(record?.remark), pictures: pictures.slice(0, PHOTO_COUNT) }
}

/** What of the form is worth keeping; null when nothing is. */
export function photoDraftOf(state: Pick<PhotoFormState, 'remark' | 'pictures'>): PhotoDraft | null {
  const pictures = state.pictures.filter((p) => p.path || p.local).map(({ path, local, name }) => ({ path, local, name }))
  return state.remark === '' && pictures.length === 0 ? null : { remark: state.remark, pictures }
}

export type PhotoForm = ReturnType<typeof createPhotoForm>

export function createPhotoForm(member: PhotoFormMember, page: Pick<PageContext, 'setTimeout'>) {
  const state = reactive<PhotoFormState>({
    order_sn: '',
    index_: -1,
    remark: '',
    pictures: [],
    count: PHOTO_COUNT,
    is_click: false,
    kept: null,
  })
  const user = useUserStore()
  let restored = false
  let accepted = false
  let closed = false
  // An attempt got no reply and the read-back could not tell: ask again before resending.
  let unanswered = false
  // The id and tap time of the step's first try, kept for every resend.
  let attempt: StepAttempt | null = null

  const key = (): string => draftKey(member.step, state.order_sn)

  function persist(): void {
    // Before the stored draft is back, writing would overwrite it.
    if (!restored || accepted || !state.order_sn) return
    const draft = photoDraftOf(state)
    const copies = draft?.pictures.map((p) => p.local).filter(Boolean) ?? []
    void (draft ? saveDraft(key(), { ...draft, ...(attempt ? { attempt } : {}), ...(state.kept ? { kept: state.kept } : {}) }, copies) : removeDraft(key()))
  }

  watch(() => state.remark, persist, { flush: 'sync' })
  // A kept step's pictures are the outbox's to upload.
  const queue = createPictureQueue(() => state.pictures, persist, () => !!state.kept)
  const wait = (ms: number): Promise<void> => new Promise((resolve) => page.setTimeout(resolve, ms))
  let place: ReturnType<typeof createStampPlace> | null = null

  /** The stamp of pictures taken or picked at `at`: time, order, technician, place. */
  async function stampAt(at: Date): Promise<PictureOverlay> {
    place ??= createStampPlace(state.order_sn, wait)
    const { address, position } = await place.current()
    const nickname = user.userInfo.user_nickname
    const technician = typeof nickname === 'string' ? nickname : ''
    return stampOverlay(stampLines({ at, orderSn: state.order_sn, technician, address, position }))
  }

  async function restoreDraft(): Promise<void> {
    const stored = objectOf(await readDraft(key()))
    const draft = parsePhotoDraft(stored)
    attempt ??= parseAttempt(stored?.attempt)
    const back = await queue.restore(draft.pictures)
    if (closed) return
    state.kept = parseKeptMark(stored?.kept)
    if (state.remark === '') state.remark = draft.remark
    state.pictures.unshift(...back.slice(0, Math.max(0, state.count - state.pictures.length)))
  }

  async function load(query: PageQuery): Promise<void> {
    state.order_sn = query.code ?? ''
    state.index_ = readRowIndex(query.index)
    if (!state.order_sn) return
    // Address and position are asked for now, so the first picture finds them in.
    place ??= createStampPlace(state.order_sn, wait)
    try {
      await restoreDraft()
    } finally {
      restored = true
      persist()
    }
  }

  function canAdd(): boolean {
    return !state.kept && state.pictures.length < state.count
  }

  async function chooseImage(): Promise<void> {
    if (state.kept) return
    // Every picture on the form counts, also the ones still uploading or failed.
    const free = state.count - state.pictures.length
    if (free <= 0) return
    const picked = await port('pictures').choose({ count: free, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    if (closed) return
    const room = Math.max(0, state.count - state.pictures.length)
    const stamp = stampAt(new Date())
    await Promise.all(picked.slice(0, room).map((file) => queue.addPicked(file, stamp)))
  }

  /** A failed picture uploads again from the copy the form kept. */
  async function retry(index: number): Promise<void> {
    const picture = state.pictures[index]
    // A kept step's pictures are the outbox's to upload.
    if (picture?.status !== 'failed' || closed || state.kept) return
    await queue.upload(picture)
  }

  /** A tap on a picture: a failed one uploads again, any other opens the preview. */
  function tapPicture(index: number): Promise<void> {
    // A kept step's pictures are only looked at: the outbox uploads them.
    if (state.pictures[index]?.status === 'failed' && !state.kept) return retry(index)
    previewImg(index)
    return Promise.resolve()
  }

  async function delImg(index: number): Promise<void> {
    const picture = state.pictures[index]
    if (!picture || state.kept) return
    const { confirm } = await ModalDialog({
      title: photoFormI18n('友情提示'),
      content: photoFormI18n('确定要删除图片吗？'),
      cancelText: photoFormI18n('取消'),
      confirmText: photoFormI18n('确定'),
      showCancel: true,
    })
    if (!confirm) return
    // The list may have changed while the question was open: remove that very picture.
    const at = state.pictures.indexOf(picture)
    if (at < 0) return
    state.pictures.splice(at, 1)
    queue.forget(picture)
    persist()
  }

  function previewImg(index: number): void {
    port('pictures').preview(
      state.pictures.map((p) => p.src),
      index,
    )
  }

  function accept(message: string): void {
    accepted = true
    Toast(message)
    EventBus.emit(member.event, rowRef(state.index_, state.order_sn))
    void removeDraft(key())
    const copies = state.pictures.map((p) => p.local).filter(Boolean)
    if (copies.length) void port('pictures').discard(copies)
    // Back to where it was opened, or, opened cold, on to the order list.
    page.setTimeout(() => goBack(), BACK_DELAY_MS)
  }

  async function send(): Promise<void> {
    if (unanswered) {
      // The last attempt may have gone through: the server's state decides.
      const seen = await checkStepOutcome(member.step, state.order_sn)
      if (seen === 'done') return accept(sharedI18n('操作成功~'))
    }
    let reply: ApiReply
    try {
      reply = await postStep(apiUrls[member.request], {
        order_sn: state.order_sn,
        [member.noteKey]: state.remark,
        [member.picturesKey]: state.pictures.map((p) => p.path).join(','),
        ...sentAttempt(),
      })
    } catch (error) {
      // No reply: the server may have acted all the same; the order read back decides what is told,
      // and when nothing can tell, the step may be kept for the network.
      const seen = await settleLostStep(member.step, state.order_sn, error, keepIfAsked)
      unanswered = seen === 'unknown'
      if (seen === 'done') accept(sharedI18n('操作成功~'))
      return
    }
    unanswered = false
    if (reply.code === 1) accept(reply.msg)
    else Toast(reply.msg)
  }

  /** The id and tap time of this step, made at its first try. */
  function sentAttempt(): StepAttempt {
    if (!attempt) {
      attempt = newAttempt()
      persist()
    }
    return attempt
  }

  /** Every picture is uploaded or has its copy on the phone: the outbox can send it later. */
  const keepable = (): boolean => state.pictures.every((p) => p.path || p.local)

  /** Offers to keep the step for the network; kept, the form goes back and the outbox sends it. */
  async function keepIfAsked(): Promise<void> {
    if (!keepable() || !(await offerToKeep()) || closed) return
    sentAttempt()
    // What is left to upload, the outbox uploads from the copies.
    state.kept = newKeptMark()
    persist()
    await refreshKept()
    Toast(keptI18n('已保存，恢复网络后自动提交'))
    page.setTimeout(() => goBack(), BACK_DELAY_MS)
  }

  /** "立即发送": the outbox runs now; the form goes back once the step is through. */
  async function sendKeptNow(): Promise<void> {
    const { sendKeptNow: send } = await import('./outbox')
    const { taken, kept } = await send(state.order_sn, key())
    if (closed) return
    state.kept = kept
    if (!taken) return
    accepted = true
    page.setTimeout(() => goBack(), BACK_DELAY_MS)
  }

  /** "放弃发送": the step is no longer sent; the form is the technician's to change again. */
  async function dropKeptStep(): Promise<void> {
    state.kept = null
    await dropKept(key())
    // What waited for the network while the step was kept is the form's to upload again.
    await queue.resume()
  }

  /** "移除" after a refusal: the pictures and the note go, and so does the form. */
  async function dismiss(): Promise<void> {
    if (!(await dismissKept(key()))) return
    accepted = true
    state.pictures = []
    state.remark = ''
    state.kept = null
    goBack()
  }

  async function submit(): Promise<void> {
    if (state.is_click) return
    state.is_click = true
    try {
      if (state.kept) {
        // A refused step waits for the technician to dismiss it; a waiting one goes now.
        if (!state.kept.refused) await sendKeptNow()
        return
      }
      const refusal = submitRefusal(member, state.remark, state.pictures)
      const online = await port('network').isOnline()
      // Offline, pictures still to upload are no reason to stop: they go with the kept step.
      const waitsOnUploads = refusal === '图片上传中，请稍候' || refusal === '有图片上传失败，请重新上传或删除'
      if (refusal && (online || !waitsOnUploads)) return Toast(photoFormI18n(refusal))
      if (!online) {
        sentAttempt()
        return await keepIfAsked()
      }
      await send()
    } finally {
      // After an accepted step the form stays locked until the page goes back.
      if (!accepted) state.is_click = false
    }
  }

  /** The page closes: its uploads end; what was entered stays in the draft. */
  function close(): void {
    closed = true
    queue.close()
  }

  return { state, load, canAdd, chooseImage, retry, tapPicture, delImg, previewImg, submit, close, sendKeptNow, dropKeptStep, dismiss }
}

/** The form wired into the page that shows it; a pull-down only ends its indicator. */
export function usePhotoFormPage(member: PhotoFormMember): PhotoForm {
  const page = usePage()
  const form = createPhotoForm(member, page)
  onLoad((query) => void form.load(query))
  onUnload(form.close)
  onPullDownRefresh(() => page.stopPullDownRefresh())
  return form
}
