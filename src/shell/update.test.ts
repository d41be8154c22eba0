import { generateKeyPairSync, sign } from 'node:crypto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installFakeApi, type FakeApi } from './api/testing'
import { installFakeUpdater, type FakeUpdater } from './platform/fakes/updater'
import { installFakePorts, type FakePorts } from './platform/testing'
import { derToRaw, importVerifyKey, runUpdate, signatureUrl, updateApp, verifySignature } from './update'

const ZIP = 'http://updates.test/app/shifu-1.0.4.zip'
const APK = 'http://updates.test/app/shifu-1.0.4.apk'

const bytes = (s: string) => new TextEncoder().encode(s)
const b64 = (data: ArrayBuffer | Uint8Array) => Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString('base64')

let publicKey = ''
let signingKey: CryptoKey
let strangerKey: CryptoKey

async function ed25519Pair(): Promise<CryptoKeyPair> {
  return (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
}

beforeAll(async () => {
  const own = await ed25519Pair()
  signingKey = own.privateKey
  strangerKey = (await ed25519Pair()).privateKey
  publicKey = b64(await crypto.subtle.exportKey('spki', own.publicKey))
})

async function signatureFile(content: Uint8Array, key = signingKey): Promise<Uint8Array> {
  return bytes(b64(await crypto.subtle.sign('Ed25519', key, content.slice())))
}

let api: FakeApi
let ports: FakePorts
let updater: FakeUpdater

beforeEach(() => {
  ports = installFakePorts()
  updater = installFakeUpdater()
  api = installFakeApi()
})

afterEach(() => api.restore())

const newVersion = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '检测到新版本',
  data: { is_new: 1, version_name: '1.0.4', version_url: ZIP, version_apk_url: APK, ...fields },
})

/** Serves a file and, unless told otherwise, its good signature. */
async function serve(url: string, content: string, signature: 'good' | 'stranger' | 'missing' = 'good'): Promise<void> {
  const file = bytes(content)
  updater.serve(url, { status: 200, bytes: file })
  if (signature === 'missing') updater.serve(signatureUrl(url), { status: 404, bytes: new Uint8Array(0) })
  else updater.serve(signatureUrl(url), { status: 200, bytes: await signatureFile(file, signature === 'good' ? signingKey : strangerKey) })
}

function onPlatform(platform: 'android' | 'ios'): void {
  ports.system.platform = platform
}

async function run(): Promise<void> {
  await runUpdate(publicKey)
  await flushPromises()
}

describe('the version check', () => {
  it('sends the version name the platform reports', async () => {
    ports.appInfo.version = '1.0.3'
    api.on('publicUpdateAPP', { code: 1, data: { is_new: 0 } })
    await run()
    expect(api.last('publicUpdateAPP')?.params).toEqual({ version: '1.0.3' })
  })

  it.each([
    ['no newer version', { code: 1, msg: '', data: { is_new: 0, version_name: '1.0.3' } }],
    ['a refused check, whatever its data', { code: 0, msg: '失败', data: { is_new: 1, version_url: ZIP } }],
    ['a reply without data', { code: 1, msg: '' }],
  ])('%s reads "已是最新版本" and downloads nothing', async (_case, reply) => {
    api.on('publicUpdateAPP', reply)
    await run()
    expect(ports.toast.shown).toEqual(['已是最新版本'])
    expect(ports.toast.durations).toEqual([2000])
    expect(updater.downloads).toHaveLength(0)
  })

  it('shows nothing when the check gets no reply', async () => {
    api.failOnce('publicUpdateAPP')
    await run()
    expect(ports.toast.shown).toEqual([])
    expect(updater.downloads).toHaveLength(0)
  })
})

describe('the update package', () => {
  it('is downloaded, checked, installed without forcing, then the app restarts', async () => {
    api.on('publicUpdateAPP', newVersion())
    await serve(ZIP, 'bundle-1.0.4')
    await run()
    expect(ports.toast.shown).toEqual(['检测到新版本1.0.4，后台更新中...'])
    expect(updater.downloads[0]).toEqual({ url: ZIP, timeoutMs: 60000 })
    expect(updater.installed).toHaveLength(1)
    expect(updater.installed[0]).toMatchObject({ url: ZIP, version: '1.0.4', force: false })
    expect(new TextDecoder().decode(updater.installed[0].bytes)).toBe('bundle-1.0.4')
    expect(updater.restarts).toBe(1)
    expect(updater.apks).toHaveLength(0)
  })

  it.each([
    ['signed by another key', 'stranger'],
    ['without a signature', 'missing'],
  ] as const)('%s is not installed; on iOS nothing more happens', async (_case, signature) => {
    onPlatform('ios')
    api.on('publicUpdateAPP', newVersion())
    await serve(ZIP, 'bundle-1.0.4', signature)
    await serve(APK, 'installer-1.0.4')
    await run()
    expect(updater.installed).toHaveLength(0)
    expect(updater.restarts).toBe(0)
    expect(updater.urls()).not.toContain(APK)
  })

  it.each([
    ['its signature does not match', 'stranger', false],
    ['the platform refuses it', 'good', true],
  ] as const)('when %s, Android falls back to the full installer', async (_case, signature, refuse) => {
    onPlatform('android')
    updater.refuseInstall = refuse
    api.on('publicUpdateAPP', newVersion())
    await serve(ZIP, 'bundle-1.0.4', signature)
    await serve(APK, 'installer-1.0.4')
    await run()
    expect(updater.restarts).toBe(0)
    expect(updater.apks.map((a) => [new TextDecoder().decode(a.bytes), a.fileName])).toEqual([['installer-1.0.4', 'shifu-1.0.4.apk']])
  })

  it('installs nothing with the built-in key left empty', async () => {
    onPlatform('android')
    api.on('publicUpdateAPP', newVersion())
    await serve(ZIP, 'bundle-1.0.4')
    await serve(APK, 'installer-1.0.4')
    await updateApp()
    await flushPromises()
    expect(updater.installed).toHaveLength(0)
    expect(updater.apks).toHaveLength(0)
    expect(updater.restarts).toBe(0)
  })
})

describe('the package download answering other than 200', () => {
  it('400 on Android: the full installer is downloaded, checked and handed over, no restart', async () => {
    onPlatform('android')
    api.on('publicUpdateAPP', newVersion())
    updater.serve(ZIP, { status: 400, bytes: new Uint8Array(0) })
    await serve(APK, 'installer-1.0.4')
    await run()
    expect(updater.urls()).toEqual([ZIP, APK, signatureUrl(APK)])
    expect(updater.apks).toHaveLength(1)
    expect(updater.restarts).toBe(0)
    expect(ports.toast.shown).toEqual(['检测到新版本1.0.4，后台更新中...'])
  })

  it('400 on Android with an installer that fails its check: nothing is installed', async () => {
    onPlatform('android')
    api.on('publicUpdateAPP', newVersion())
    updater.serve(ZIP, { status: 400, bytes: new Uint8Array(0) })
    await serve(APK, 'installer-1.0.4', 'stranger')
    await run()
    expect(updater.apks).toHaveLength(0)
  })

  it.each([
    ['400 on iOS', 'ios', 400, APK],
    ['400 on Android without an installer', 'android', 400, ''],
    ['500 on Android', 'android', 500, APK],
    ['no answer on Android', 'android', 'no-answer', APK],
  ] as const)('%s ends there without a message', async (_case, platform, status, apkUrl) => {
    onPlatform(platform)
    api.on('publicUpdateAPP', newVersion({ version_apk_url: apkUrl }))
    updater.serve(ZIP, status === 'no-answer' ? 'no-answer' : { status, bytes: new Uint8Array(0) })
    await serve(APK, 'installer-1.0.4')
    await run()
    expect(updater.urls()).toEqual([ZIP])
    expect(updater.installed).toHaveLength(0)
    expect(updater.apks).toHaveLength(0)
    expect(ports.toast.shown).toEqual(['检测到新版本1.0.4，后台更新中...'])
  })
})

describe('signature checks', () => {
  it('puts the signature beside the file, before any query', () => {
    expect(signatureUrl('https://h.test/app/a.zip?v=2')).toBe('https://h.test/app/a.zip.sig?v=2')
  })

  it('accepts a good Ed25519 signature and refuses it over changed bytes', async () => {
    const key = await importVerifyKey(publicKey)
    if (!key) throw new Error('key not read')
    const signature = await signatureFile(bytes('package'))
    await expect(verifySignature(key, bytes('package'), signature)).resolves.toBe(true)
    await expect(verifySignature(key, bytes('packagf'), signature)).resolves.toBe(false)
    await expect(verifySignature(key, bytes('package'), bytes('not base64!'))).resolves.toBe(false)
  })

  it('accepts an ECDSA P-256 key in PEM with a DER signature, as openssl writes them', async () => {
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    const pem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()
    const key = await importVerifyKey(pem)
    if (!key) throw new Error('key not read')
    const der = sign('sha256', bytes('package'), { key: pair.privateKey, dsaEncoding: 'der' })
    await expect(verifySignature(key, bytes('package'), bytes(der.toString('base64')))).resolves.toBe(true)
    await expect(verifySignature(key, bytes('tampered'), bytes(der.toString('base64')))).resolves.toBe(false)
  })

  it.each([[''], ['not a key'], [b64(bytes('thirty-two bytes of nothing here'))]])('reads no key from %j', async (setting) => {
    await expect(importVerifyKey(setting)).resolves.toBeNull()
  })

  it('refuses a DER signature with trailing bytes or oversized parts', () => {
    const good = new Uint8Array([0x30, 0x06, 0x02, 0x01, 0x05, 0x02, 0x01, 0x07])
    expect(Array.from(derToRaw(good, 2) ?? [])).toEqual([0, 5, 0, 7])
    expect(derToRaw(new Uint8Array([...good, 0]), 2)).toBeNull()
    expect(derToRaw(new Uint8Array([0x30, 0x07, 0x02, 0x02, 0x01, 0x05, 0x02, 0x01, 0x07]), 1)).toBeNull()
  })
})
