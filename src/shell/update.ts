// The self-update: ask the server for a newer version, download it, check it
// against its signed manifest, install it and restart. On Android a full installer
// is the fallback.
//
// Manifests: every file the server offers (update package and installer) has a
// manifest beside it, at the file's address with ".manifest" added to its path
// ("…/app-1.0.4.zip" -> "…/app-1.0.4.zip.manifest"). It is JSON:
//   { "manifest": "<text>", "signature": "<base64>" }
// where <text> is itself JSON, { "kind": "bundle" | "apk", "version": "1.0.4",
// "size": <bytes>, "sha256": "<64 hex digits>" }, and the signature (ECDSA P-256 with
// SHA-256, raw r||s as WebCrypto makes it, or DER as openssl does; Ed25519 is taken too,
// but only iOS 17 and Chromium 137 on can check it, so a production build refuses such a
// key) covers exactly the bytes of <text> in UTF-8.
// It is checked against UPDATE_PUBLIC_KEY (SPKI, base64 or PEM). A file is installed
// only when the signature holds, the file has the manifest's size and digest, the
// manifest names the version the check announced, and that version is newer than
// the running one: an old genuine package offered again under a new name is refused.
import { http, type ApiReply } from './api/client'
import { apiUrls } from './api/endpoints'
import { NETWORK_TIMEOUT, platformLabel, UPDATE_PUBLIC_KEY } from './settings'
import { defineTexts } from './i18n'
import { port } from './platform/registry'
import { compareVersions, sha256Hex } from './platform/updater'
import type { DownloadedFile } from './platform/updater'
import { recordOf, textOf } from './api/reply-readers'

export const updateTexts = defineTexts([
  '检测到新版本',
  '，后台更新中...',
  '已是最新版本~',
  '更新包下载失败，请稍后重试',
  '更新包校验未通过，未安装',
  '更新安装失败，请稍后重试',
  '当前环境不能安装更新',
] as const)

type UpdateText = Parameters<typeof updateTexts>[0]

const NATIVE_TOAST_MS = 2000

export interface UpdateInfo {
  is_new: number
  version_name: string
  version_url: string
  version_apk_url: string
}

export function parseUpdateInfo(data: unknown): UpdateInfo {
  const record = recordOf(data)
  const isNew = Number(record.is_new)
  return {
    is_new: Number.isFinite(isNew) ? isNew : 0,
    version_name: textOf(record.version_name),
    version_url: typeof record.version_url === 'string' ? record.version_url.trim() : '',
    version_apk_url: typeof record.version_apk_url === 'string' ? record.version_apk_url.trim() : '',
  }
}

// ---- signatures ------------------------------------------------------------

export interface VerifyKey {
  key: CryptoKey
  algorithm: AlgorithmIdentifier | EcdsaParams
  /** Bytes of r (and of s) in a raw ECDSA signature; 0 for Ed25519. */
  ecSize: number
}

/** Where the manifest of the file at `url` is found. */
export function manifestUrl(url: string): string {
  try {
    const address = new URL(url)
    address.pathname += '.manifest'
    return address.toString()
  } catch {
    return `${url}.manifest`
  }
}

function fromBase64(value: string): Uint8Array<ArrayBuffer> | null {
  const clean = value.replace(/\s+/g, '')
  if (!clean || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return null
  try {
    const binary = atob(clean)
    const out = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

/** Reads the public key setting (SPKI as base64 or PEM); null when there is none that works. */
export async function importVerifyKey(setting: string): Promise<VerifyKey | null> {
  const spki = fromBase64(setting.replace(/-----[^-]+-----/g, ''))
  if (!spki) return null
  const candidates: Array<{ importAs: AlgorithmIdentifier | EcKeyImportParams; algorithm: AlgorithmIdentifier | EcdsaParams; ecSize: number }> = [
    { importAs: { name: 'Ed25519' }, algorithm: { name: 'Ed25519' }, ecSize: 0 },
    { importAs: { name: 'ECDSA', namedCurve: 'P-256' }, algorithm: { name: 'ECDSA', hash: 'SHA-256' }, ecSize: 32 },
  ]
  for (const candidate of candidates) {
    try {
      const key = await crypto.subtle.importKey('spki', spki, candidate.importAs, false, ['verify'])
      return { key, algorithm: candidate.algorithm, ecSize: candidate.ecSize }
    } catch {
      // Not a key of this kind: try the next one.
    }
  }
  return null
}

/** An ECDSA signature in DER (SEQUENCE of two INTEGERs) as the raw r||s WebCrypto takes. */
export function derToRaw(der: Uint8Array, size: number): Uint8Array<ArrayBuffer> | null {
  let at = 0
  const byte = (): number => (at < der.length ? der[at++] : -1)
  if (byte() !== 0x30) return null
  let length = byte()
  if (length === 0x81) length = byte()
  if (length < 0 || at + length !== der.length) return null
  const out = new Uint8Array(size * 2)
  for (let part = 0; part < 2; part++) {
    if (byte() !== 0x02) return null
    const n = byte()
    if (n <= 0 || at + n > der.length) return null
    let value = der.subarray(at, at + n)
    at += n
    while (value.length > size && value[0] === 0) value = value.subarray(1)
    if (value.length > size) return null
    out.set(value, part * size + size - value.length)
  }
  return at === der.length ? out : null
}

/** True only when `signatureText` (base64) is a valid signature of `file` under `key`. */
export async function verifySignature(key: VerifyKey, file: Uint8Array, signatureText: string): Promise<boolean> {
  let signature = fromBase64(signatureText)
  if (!signature) return false
  if (key.ecSize > 0 && signature.length !== key.ecSize * 2) signature = derToRaw(signature, key.ecSize)
  if (!signature) return false
  try {
    return await crypto.subtle.verify(key.algorithm, key.key, signature, file.slice())
  } catch {
    return false
  }
}

// ---- manifests -------------------------------------------------------------

export type PackageKind = 'bundle' | 'apk'

export interface UpdateManifest {
  kind: PackageKind
  version: string
  size: number
  /** SHA-256 of the file, 64 lowercase hexadecimal digits. */
  sha256: string
}

const VERSION_NAME = /^\d+(\.\d+){0,3}$/

function parseManifest(text: string): UpdateManifest | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const { kind, version, size, sha256 } = value as Record<string, unknown>
  if (kind !== 'bundle' && kind !== 'apk') return null
  if (typeof version !== 'string' || !VERSION_NAME.test(version)) return null
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null
  return { kind, version, size, sha256 }
}

/** The manifest a signed manifest file carries, when its signature holds under `key`; else null. */
export async function readSignedManifest(key: VerifyKey, file: Uint8Array): Promise<UpdateManifest | null> {
  let outer: unknown
  try {
    outer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(file))
  } catch {
    return null
  }
  if (!outer || typeof outer !== 'object' || Array.isArray(outer)) return null
  const { manifest, signature } = outer as Record<string, unknown>
  if (typeof manifest !== 'string' || typeof signature !== 'string') return null
  // The signature covers the manifest's text as sent; it is parsed only once it holds.
  if (!(await verifySignature(key, new TextEncoder().encode(manifest), signature))) return null
  return parseManifest(manifest)
}

/** What a downloaded file must be to be installed in place of the running version. */
export interface Expectation {
  kind: PackageKind
  /** The version the check announced. */
  version: string
  /** The version the app runs now. */
  running: string
}

/** Why a file is refused, or null when its manifest vouches for it. */
export async function manifestRefusal(manifest: UpdateManifest | null, file: Uint8Array, expected: Expectation): Promise<string | null> {
  if (!manifest) return 'no valid signed manifest'
  if (manifest.kind !== expected.kind) return `a ${manifest.kind} manifest for a ${expected.kind}`
  if (manifest.version !== expected.version) return `manifest of ${manifest.version}, announced ${expected.version}`
  if (compareVersions(manifest.version, expected.running) <= 0) return `${manifest.version} is not newer than ${expected.running}`
  if (manifest.size !== file.length) return 'size differs from the manifest'
  if ((await sha256Hex(file)) !== manifest.sha256) return 'digest differs from the manifest'
  return null
}

// ---- the update ------------------------------------------------------------

/** A download that answered; null when there is nothing to fetch or no answer came. */
export async function fetchFile(url: string): Promise<DownloadedFile | null> {
  if (!url) return null
  try {
    return await port('updater').download(url, NETWORK_TIMEOUT.downloadFile)
  } catch {
    return null
  }
}

/** True only when the file at `url` is what its signed manifest says and is expected. */
export async function isVouchedFor(file: DownloadedFile, url: string, key: VerifyKey | null, expected: Expectation): Promise<boolean> {
  if (!key) return false
  const manifestFile = await fetchFile(manifestUrl(url))
  if (!manifestFile || manifestFile.status !== 200) return false
  return (await manifestRefusal(await readSignedManifest(key, manifestFile.bytes), file.bytes, expected)) === null
}

export async function onAndroid(): Promise<boolean> {
  try {
    return platformLabel((await port('system').getSystemInfo()).platform) === 'Android'
  } catch {
    return false
  }
}

function fileNameOf(url: string): string {
  try {
    return new URL(url).pathname.split('/').pop() || 'update.apk'
  } catch {
    return 'update.apk'
  }
}

/** How a check ended; each end but a restart and the system installer is told. */
export type UpdateOutcome = 'latest' | 'no-reply' | 'restarting' | 'installer' | 'download-failed' | 'refused' | 'install-failed' | 'cannot-install'

const OUTCOME_TEXTS: Partial<Record<UpdateOutcome, UpdateText>> = {
  latest: '已是最新版本~',
  'download-failed': '更新包下载失败，请稍后重试',
  refused: '更新包校验未通过，未安装',
  'install-failed': '更新安装失败，请稍后重试',
  'cannot-install': '当前环境不能安装更新',
}

/** The full Android package: downloaded, checked, then the system installer takes over. */
async function installFullPackage(info: UpdateInfo, running: string, key: VerifyKey | null): Promise<UpdateOutcome> {
  const apkUrl = info.version_apk_url
  const apk = await fetchFile(apkUrl)
  if (!apk || apk.status !== 200) return 'download-failed'
  if (!(await isVouchedFor(apk, apkUrl, key, { kind: 'apk', version: info.version_name, running }))) return 'refused'
  return (await port('updater').installApk(apk.bytes, fileNameOf(apkUrl))) ? 'installer' : 'install-failed'
}

async function installPackage(info: UpdateInfo, running: string, file: DownloadedFile, key: VerifyKey | null): Promise<UpdateOutcome> {
  if (!(await isVouchedFor(file, info.version_url, key, { kind: 'bundle', version: info.version_name, running }))) return 'refused'
  return (await port('updater').install({ url: info.version_url, bytes: file.bytes, version: info.version_name, force: false })) ? 'restarting' : 'install-failed'
}

/** Downloads, checks and installs the announced version; what became of it. */
async function fetchAndInstall(info: UpdateInfo, running: string, publicKey: string): Promise<UpdateOutcome> {
  // A build that cannot replace itself (the browser's) fetches nothing it could not install.
  if (!port('updater').installs) return 'cannot-install'
  const pkg = await fetchFile(info.version_url)
  const fallback = async (): Promise<boolean> => info.version_apk_url !== '' && (await onAndroid())
  if (!pkg) return 'download-failed'
  const key = await importVerifyKey(publicKey)
  if (pkg.status === 200) {
    const outcome = await installPackage(info, running, pkg, key)
    if (outcome === 'restarting' || !(await fallback())) return outcome
    return installFullPackage(info, running, key)
  }
  if (pkg.status === 400 && (await fallback())) return installFullPackage(info, running, key)
  return 'download-failed'
}

/** The update check against a given public key setting; every end but a restart or the installer is told. */
export async function runUpdate(publicKey: string): Promise<UpdateOutcome> {
  let version: string
  try {
    version = await port('appInfo').getVersionName()
  } catch {
    return 'install-failed'
  }
  let reply: ApiReply
  try {
    reply = await http.post(apiUrls.publicUpdateAPP, { version })
  } catch {
    // No reply: the client has said so.
    return 'no-reply'
  }
  const toast = port('toast')
  const info = parseUpdateInfo(reply.data)
  let outcome: UpdateOutcome = 'latest'
  if (reply.code === 1 && info.is_new === 1) {
    void toast.show(`${updateTexts('检测到新版本')}${info.version_name}${updateTexts('，后台更新中...')}`, NATIVE_TOAST_MS)
    outcome = await fetchAndInstall(info, version, publicKey)
  }
  if (outcome === 'restarting') await port('updater').restart()
  const told = OUTCOME_TEXTS[outcome]
  if (told) await toast.show(updateTexts(told), NATIVE_TOAST_MS)
  return outcome
}

/** Runs the check and the update; the settings page's current-version row calls it. */
export function updateApp(): Promise<UpdateOutcome> {
  return runUpdate(UPDATE_PUBLIC_KEY)
}
