import { CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { runningVersionName } from './app-info'
import { fetchWithin } from '../fetch-within'

// Loaded at first use, so the start-up chunk does not carry plugins an update may never need.
const updaterPlugin = async () => (await import('@capgo/capacitor-updater')).CapacitorUpdater

/** A finished download: the HTTP status and the body's bytes. */
export interface DownloadedFile {
  status: number
  bytes: Uint8Array
}

export interface UpdatePackage {
  /** Where the package was downloaded from. */
  url: string
  /** The bytes checked against the signed manifest. */
  bytes: Uint8Array
  /** The version the package brings, as its signed manifest names it. */
  version: string
  /** Without forcing, a package that is not newer than the running app is refused. */
  force: boolean
}

export interface UpdaterPort {
  /** Whether this build can install an update package at all (a browser cannot). */
  readonly installs: boolean
  /** Fetches a file; rejects only when no answer arrived (no network, time-out). */
  download(url: string, timeoutMs: number): Promise<DownloadedFile>
  /** Installs a checked update package for the next start; false when it is refused or fails. */
  install(pkg: UpdatePackage): Promise<boolean>
  /** Hands a checked Android installation package to the system installer; false when that fails. */
  installApk(bytes: Uint8Array, fileName: string): Promise<boolean>
  /** Restarts the app on the installed package. */
  restart(): Promise<void>
  /** Tells the updater the running package started well; call once at every launch. */
  appReady(): Promise<void>
}

declare module './registry' {
  interface Ports {
    updater: UpdaterPort
  }
}

/** Dotted version names part by part: "1.0.10" is newer than "1.0.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

function toBase64(data: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < data.length; i += chunk) binary += String.fromCharCode(...data.subarray(i, i + chunk))
  return btoa(binary)
}

/** SHA-256 as 64 lowercase hexadecimal digits. */
export async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data.slice()))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The native HTTP client hands binary bodies over as base64 text. */
async function bodyBytes(data: unknown): Promise<Uint8Array> {
  if (typeof data === 'string') {
    try {
      return fromBase64(data)
    } catch {
      return new TextEncoder().encode(data)
    }
  }
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer())
  return new Uint8Array(0)
}

/** The version the app runs now: the installed update package, else the one it shipped with. */
async function runningVersion(): Promise<string> {
  const { bundle, native } = await (await updaterPlugin()).current()
  return runningVersionName(bundle, native)
}

export const capacitorUpdater = {
  installs: true as boolean,
  async download(url, timeoutMs) {
    const reply = await CapacitorHttp.get({ url, responseType: 'arraybuffer', connectTimeout: timeoutMs, readTimeout: timeoutMs })
    return { status: reply.status, bytes: reply.status === 200 ? await bodyBytes(reply.data) : new Uint8Array(0) }
  },
  async install({ url, bytes, version, force }) {
    try {
      if (!force && compareVersions(version, await runningVersion()) <= 0) return false
      // The updater fetches the package itself; the checksum binds what it installs
      // to the very bytes that were checked against the signed manifest.
      const updater = await updaterPlugin()
      const bundle = await updater.download({ url, version, checksum: await sha256Hex(bytes) })
      await updater.next({ id: bundle.id })
      return true
    } catch {
      return false
    }
  },
  async installApk(bytes, fileName) {
    try {
      const { uri } = await Filesystem.writeFile({
        path: `update/${fileName.replace(/[^A-Za-z0-9._-]/g, '_') || 'update.apk'}`,
        data: toBase64(bytes),
        directory: Directory.Cache,
        recursive: true,
      })
      const { FileOpener } = await import('@capacitor-community/file-opener')
      await FileOpener.open({ filePath: uri, contentType: 'application/vnd.android.package-archive', openWithDefault: true })
      return true
    } catch {
      return false
    }
  },
  async restart() {
    await (await updaterPlugin()).reload()
  },
  async appReady() {
    try {
      await (await updaterPlugin()).notifyAppReady()
    } catch {
      // Without the updater the app simply runs what it shipped with.
    }
  },
} satisfies UpdaterPort

// A browser cannot replace the app it runs: every installation counts as failed.
export const browserUpdater = {
  installs: false as boolean,
  async download(url, timeoutMs) {
    return fetchWithin(url, {}, timeoutMs, async (reply) => ({
      status: reply.status,
      bytes: reply.status === 200 ? new Uint8Array(await reply.arrayBuffer()) : new Uint8Array(0),
    }))
  },
  async install() {
    return false
  },
  async installApk() {
    return false
  },
  async restart() {
    window.location.reload()
  },
  async appReady() {},
} satisfies UpdaterPort
