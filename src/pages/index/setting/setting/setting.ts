// The settings page: account entries, the cache, the version with the update
// check, and sign-out.
import { reactive } from 'vue'
import { http, type ApiReply } from '@/shell/api/client'
import { apiUrls } from '@/shell/api/endpoints'
import { platformLabel } from '@/shell/settings'
import { ModalDialog, Toast } from '@/shell/feedback'
import { AppGlobals } from '@/shell/globals'
import { defineTexts } from '@/shell/i18n'
import type { PageContext } from '@/shell/navigator'
import { port } from '@/shell/platform/registry'
import { endSession } from '@/shell/session'
import { updateApp } from '@/shell/update'
import { useUserStore } from '@/shell/user-store'
import { readNumber, recordOf } from '@/shell/api/reply-readers'

/**
 * The two pieces '还有' and '项操作…' belong to one sentence: signOutQuestion puts the number of
 * waiting steps between them.
 */
export const i18n = defineTexts([
  '设置',
  '修改密码',
  '绑定手机',
  '修改支付密码',
  '设置支付密码',
  '平台规则',
  '隐私协议',
  '意见反馈',
  '关于我们',
  '是否推送',
  '清除缓存',
  '当前版本',
  '注销账号',
  '退出',
  '提示',
  '确定要清除本地缓存？',
  '缓存清理完成!',
  '确定退出当前账号？',
  '还有',
  '项操作保存在手机上待发送，退出后将被删除。',
] as const)

/**
 * Some entries share a page and differ only in their query: type=3 against type=1 on the phone
 * check, id=6 against id=5 on the agreement page. Changing a query therefore changes what the
 * shared page is asked for, not where the row leads.
 */
export const SETTING_ROUTES = {
  changePassword: '/pages/index/setting/change-password/index',
  bindPhone: '/pages/index/setting/modify-password-verify-phone/index?type=3',
  modifyPayPassword: '/pages/index/setting/modify-password-verify-phone/index?type=1',
  setPayPassword: '/pages/index/setting/change-pay-password/index?modle=1',
  platformRules: '/pages/user/login/user-agreement/index?id=6',
  privacy: '/pages/user/login/user-agreement/index?id=5',
  feedback: '/pages/index/setting/feedback/index',
  about: '/pages/index/setting/about/index?id=6',
  // The code to the bound phone comes first: the server closes an account only after it.
  cancelAccount: '/pages/index/setting/affirm-cancel-account/index',
} as const

const DIALOG_BLUE = '#1565C0'

/**
 * Kept in ascending order of limit, because formatFileSize takes the first row whose limit lies
 * above the size.
 */
const UNITS = [
  { limit: 1024, divisor: 1, unit: 'B' },
  { limit: 1048576, divisor: 1024, unit: 'KB' },
  { limit: 1073741824, divisor: 1048576, unit: 'MB' },
] as const

/** A cache size as the row shows it: "0B", "1023B", "1.50KB", "1.00MB", "2.00GB". */
export function formatFileSize(size: number): string {
  // NaN, infinite and negative sizes count as 0, and a fraction is cut off, so 0.5 also reads
  // "0B".
  const n = Number.isFinite(size) && size > 0 ? Math.floor(size) : 0
  if (n === 0) return '0B'
  if (n < 1024) return `${n}B`
  // Limits are exclusive: 1536 stops at the KB row and gives 1536 / 1024 = "1.50KB", while exactly
  // 1048576 passes it and gives "1.00MB". From 1073741824 on no row matches, and the GB line below
  // answers.
  const step = UNITS.find((u) => n < u.limit)
  if (step) return `${(n / step.divisor).toFixed(2)}${step.unit}`
  return `${(n / 1073741824).toFixed(2)}GB`
}

/** A numeric flag of a reply; null when it is missing or not a number. */
const flagOf = (value: unknown): number | null => readNumber(value) ?? null

export type SettingPageServices = Pick<PageContext, 'on'>

export function createSetting(page: SettingPageServices) {
  const store = useUserStore()
  const state = reactive({
    version: '1.0.0.3',
    fileSizeString: '0B',
    setPass: false,
    is_shelves: 1,
    /** The "是否推送" switch: shown only, neither stored nor sent. */
    pushOn: true,
  })

  async function readVersion(): Promise<void> {
    try {
      state.version = await port('appInfo').getVersionName()
    } catch {
      // The platform did not answer: the built-in text stays.
    }
  }

  async function getCacheSize(): Promise<void> {
    try {
      state.fileSizeString = formatFileSize(await port('cache').size())
    } catch {
      // An unreadable cache keeps the size last shown.
    }
  }

  // Only raises setPass: a failed request, another code or another flag leaves it as it was.
  async function getIsSetPay(): Promise<void> {
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.isSetPay)
    } catch {
      return
    }
    // A missing flag reads as null, which is not 0, so an incomplete reply cannot raise setPass.
    if (reply.code === 1 && flagOf(recordOf(reply.data).falg) === 0) state.setPass = true
  }

  async function getAboutUs(): Promise<void> {
    let reply: ApiReply
    try {
      reply = await http.post(apiUrls.aboutUs, { version: AppGlobals.versionCode, type: 2 })
    } catch {
      return
    }
    if (reply.code !== 1) return
    const shelves = flagOf(recordOf(reply.data).is_shelves)
    // Compared with null and not tested for truth, because 0 is a real value that has to replace
    // the initial 1.
    if (shelves !== null) state.is_shelves = shelves
  }

  // The listener is registered before the first request goes out, so a 'setPass' event during
  // loading is heard. The three reads run side by side, and each handles its own failed call, so
  // one failure does not hold back the others.
  function load(): Promise<void> {
    page.on('setPass', () => void getIsSetPay())
    return Promise.all([readVersion(), getCacheSize(), getIsSetPay()]).then(() => undefined)
  }

  function show(): Promise<void> {
    return getAboutUs()
  }

  function togglePush(): void {
    state.pushOn = !state.pushOn
  }

  async function onAndroid(): Promise<boolean> {
    try {
      return platformLabel((await port('system').getSystemInfo()).platform) === 'Android'
    } catch {
      // An unknown platform counts as not Android, which sends clearCache down the path of a
      // single clear().
      return false
    }
  }

  async function clearCache(): Promise<void> {
    const cache = port('cache')
    if (await onAndroid()) {
      for (const entry of await cache.entries()) {
        let removed: 'directory' | 'file'
        try {
          removed = await cache.remove(entry)
        } catch {
          // One entry that cannot be removed does not stop the rest from being tried.
          continue
        }
        if (removed === 'directory') {
          Toast(i18n('缓存清理完成!'))
          await getCacheSize()
        }
      }
      // Android is finished here; without this return the whole-cache clear below would run as
      // well.
      return
    }
    await cache.clear()
    Toast(i18n('缓存清理完成!'))
    // Measured again instead of set to "0B", so the row shows what the cache really holds after
    // clearing.
    await getCacheSize()
  }

  async function clearStorage(): Promise<void> {
    const { confirm } = await ModalDialog({ title: i18n('提示'), content: i18n('确定要清除本地缓存？'), confirmColor: DIALOG_BLUE })
    if (confirm) await clearCache()
  }

  async function checkVersion(): Promise<void> {
    await updateApp()
  }

  /** Steps kept on the phone for the network go with a sign-out: the question says so. */
  async function signOutQuestion(): Promise<string> {
    const question = i18n('确定退出当前账号？')
    let waiting = 0
    try {
      // Loaded only when the question is asked, and inside the try, so a module that fails to load
      // also ends in the plain question.
      const { readKept } = await import('@/pages/user/order/kept-steps')
      // Refused entries are not waiting to be sent: three kept steps with one refused count as 2.
      waiting = (await readKept()).filter((entry) => !entry.refused).length
    } catch {
      // Not readable now: the plain question.
    }
    return waiting ? `${i18n('还有')}${waiting}${i18n('项操作保存在手机上待发送，退出后将被删除。')}${question}` : question
  }

  // The question is built before the dialog opens, so the dialog waits for the kept steps to be
  // read. The session ends only on a confirmed answer.
  async function outLogin(): Promise<void> {
    const { confirm } = await ModalDialog({ title: i18n('提示'), content: await signOutQuestion(), confirmColor: DIALOG_BLUE })
    if (confirm) await endSession({ revoke: true })
  }

  // clearCache is not handed out: the page reaches it only through the confirmation in
  // clearStorage.
  return { state, store, load, show, togglePush, clearStorage, checkVersion, outLogin, getCacheSize }
}
