// The update component's check: made on its own (not through the ApiClient),
// installs a newer package with forcing, then asks before restarting.
import { API_BASE_URL, NETWORK_TIMEOUT, UPDATE_PUBLIC_KEY } from './settings'
import { apiUrls } from './api/endpoints'
import { fetchWithin } from './fetch-within'
import { ModalDialog, Toast } from './feedback'
import { defineTexts } from './i18n'
import { port } from './platform/registry'
import { fetchFile, importVerifyKey, isVouchedFor, onAndroid, parseUpdateInfo, type UpdateInfo } from './update'

export const autoUpdateTexts = defineTexts(['提示', '已准备好新版本,是否重启体验新版?', '重启', '已是最新版本~'] as const)

/** A component switched to check by itself does so this long after it is created (or switched on). */
export const AUTO_CHECK_DELAY = 2500

interface CheckReply {
  code: number
  info: UpdateInfo
}

/** The version check as a form post with the one header `user-role`; null without a usable reply. */
async function askServer(version: string, android: boolean): Promise<CheckReply | null> {
  const body = new URLSearchParams({ app_ident: 'user', client: android ? '3' : '2', version })
  try {
    const json: unknown = await fetchWithin(
      `${API_BASE_URL}${apiUrls.publicUpdateAPP}`,
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'user-role': '2' }, body },
      NETWORK_TIMEOUT.request,
      (response): Promise<unknown> => response.json(),
    )
    if (!json || typeof json !== 'object') return null
    const reply = json as Record<string, unknown>
    return { code: Number(reply.code), info: parseUpdateInfo(reply.data) }
  } catch {
    // No reply, or not JSON: nothing to report from a check nobody asked for.
    return null
  }
}

/**
 * One check of the update component. `auto` is whether it runs by itself:
 * then "no update" says nothing.
 */
export async function checkForUpdate(options: { auto: boolean; publicKey?: string }): Promise<void> {
  let version: string
  try {
    version = await port('appInfo').getVersionName()
  } catch {
    return
  }
  const android = await onAndroid()
  const reply = await askServer(version, android)
  if (!reply) return
  const { info } = reply
  if (reply.code !== 1 || info.is_new !== 1) {
    if (!options.auto) Toast(autoUpdateTexts('已是最新版本~'))
    return
  }
  const pkg = await fetchFile(info.version_url)
  if (!pkg) return
  const key = await importVerifyKey(options.publicKey ?? UPDATE_PUBLIC_KEY)
  const updater = port('updater')
  if (pkg.status === 200) {
    if (!(await isVouchedFor(pkg, info.version_url, key, { kind: 'bundle', version: info.version_name, running: version }))) return
    if (!(await updater.install({ url: info.version_url, bytes: pkg.bytes, version: info.version_name, force: true }))) return
    const { confirm } = await ModalDialog({
      title: autoUpdateTexts('提示'),
      content: autoUpdateTexts('已准备好新版本,是否重启体验新版?'),
      confirmText: autoUpdateTexts('重启'),
      showCancel: true,
    })
    if (confirm) await updater.restart()
    return
  }
  if (pkg.status === 400 && android && info.version_apk_url) {
    const apk = await fetchFile(info.version_apk_url)
    if (!apk || apk.status !== 200) return
    if (!(await isVouchedFor(apk, info.version_apk_url, key, { kind: 'apk', version: info.version_name, running: version }))) return
    await updater.installApk(apk.bytes, info.version_apk_url.split('/').pop() || 'update.apk')
  }
}
