// The photo form behind the service start and completion pages: a note and up
// to nine uploaded pictures, sent with the order step that moves the order on.
import { reactive } from 'vue'
import { http } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { UploadImage, type UploadedPicture } from '@/shell/api/upload'
import { EventBus } from '@/shell/events'
import { ModalDialog, Toast } from '@/shell/feedback'
import { defineTexts } from '@/shell/i18n'
import { navigateBack, onLoad, onPullDownRefresh, usePage, type PageContext, type PageQuery } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import { ORDER_ROUTES, readRowIndex, rowRef } from './order-vocabulary'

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
  '友情提示',
  '确定要删除图片吗？',
  '取消',
  '确定',
  '添加图片',
  '删除图片',
  '上传中',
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
  imgList: UploadedPicture[]
  count: number
  /** The paths of `imgList`, in its order: what the preview shows. */
  tempFileListPaths: string[]
  /** Busy while the step is being sent, and for good once it was accepted. */
  is_click: boolean
  /** Upload progress from 0 to 1 while a batch runs, else null. */
  uploadProgress: number | null
}

export type PhotoForm = ReturnType<typeof createPhotoForm>

export function createPhotoForm(member: PhotoFormMember, page: Pick<PageContext, 'setTimeout'>) {
  const state = reactive<PhotoFormState>({
    order_sn: '',
    index_: -1,
    remark: '',
    imgList: [],
    count: PHOTO_COUNT,
    tempFileListPaths: [],
    is_click: false,
    uploadProgress: null,
  })

  function load(query: PageQuery): void {
    state.order_sn = query.code ?? ''
    state.index_ = readRowIndex(query.index)
  }

  function rebuildPaths(): void {
    state.tempFileListPaths = state.imgList.map((picture) => picture.path)
  }

  function canAdd(): boolean {
    return state.imgList.length < state.count
  }

  async function chooseImage(): Promise<void> {
    // Only the pictures already on the form count, also while a batch still uploads.
    const free = state.count - state.imgList.length
    if (free <= 0) return
    const files = await port('pictures').choose({ count: free, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    if (files.length === 0) return
    state.uploadProgress = 0
    try {
      await UploadImage(files, {
        complete: (records) => {
          state.imgList.push(...records)
          rebuildPaths()
        },
        onProgress: (fraction) => {
          state.uploadProgress = fraction
        },
      })
    } finally {
      state.uploadProgress = null
    }
  }

  async function delImg(index: number): Promise<void> {
    const picture = state.imgList[index]
    if (!picture) return
    const { confirm } = await ModalDialog({
      title: photoFormI18n('友情提示'),
      content: photoFormI18n('确定要删除图片吗？'),
      cancelText: photoFormI18n('取消'),
      confirmText: photoFormI18n('确定'),
      showCancel: true,
    })
    if (!confirm) return
    // The list may have changed while the question was open: remove that very picture.
    const at = state.imgList.indexOf(picture)
    if (at < 0) return
    state.imgList.splice(at, 1)
    rebuildPaths()
  }

  function previewImg(index: number): void {
    port('pictures').preview(state.tempFileListPaths, index)
  }

  async function submit(): Promise<void> {
    if (state.is_click) return
    // A note of spaces is still a note.
    if (state.remark === '') return Toast(photoFormI18n(member.emptyNote))
    if (state.imgList.length === 0) return Toast(photoFormI18n(member.noPicture))
    state.is_click = true
    let accepted = false
    try {
      const reply = await http.post(apiUrls[member.request], {
        order_sn: state.order_sn,
        [member.noteKey]: state.remark,
        [member.picturesKey]: state.imgList.map((picture) => picture.path).join(','),
      })
      Toast(reply.msg)
      accepted = reply.code === 1
    } catch {
      // No reply: the client has told the technician already.
    } finally {
      // After an accepted step the form stays locked until the page goes back.
      if (!accepted) state.is_click = false
    }
    if (!accepted) return
    EventBus.emit(member.event, rowRef(state.index_, state.order_sn))
    page.setTimeout(() => navigateBack(), BACK_DELAY_MS)
  }

  return { state, load, canAdd, chooseImage, delImg, previewImg, submit }
}

/** The form wired into the page that shows it; a pull-down only ends its indicator. */
export function usePhotoFormPage(member: PhotoFormMember): PhotoForm {
  const page = usePage()
  const form = createPhotoForm(member, page)
  onLoad(form.load)
  onPullDownRefresh(() => page.stopPullDownRefresh())
  return form
}
