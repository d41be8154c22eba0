/*
 * Drives the whole self-update through runUpdate, with fakes for the platform ports, the updater
 * and the API, then checks the manifest, key and signature helpers directly. A typical test sets
 * the server's reply with api.on, puts files and their manifests up with serve, calls run, and
 * reads what the fakes recorded: addresses asked for, installs, installers handed over, restarts
 * and toasts. The signatures are real, made with key pairs generated once for the file, while the
 * fakes are installed anew before each test. Platform, reply and files must be in place before
 * run, because the update reads them as it goes.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installFakeApi, type FakeApi } from './api/testing'
import { installFakeUpdater, type FakeUpdater } from './platform/fakes/updater'
import { installFakePorts, type FakePorts } from './platform/testing'
import { derToRaw, importVerifyKey, manifestUrl, readSignedManifest, runUpdate, updateApp, verifySignature } from './update'

const ZIP = 'http://updates.test/app/shifu-1.0.4.zip'
const APK = 'http://updates.test/app/shifu-1.0.4.apk'

const bytes = (s: string) => new TextEncoder().encode(s)
/**
 * WebCrypto gives exported keys and signatures as an ArrayBuffer, while other callers hold a
 * Uint8Array; both become one byte view before encoding.
 */
const b64 = (data: ArrayBuffer | Uint8Array) => Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString('base64')
/**
 * Node writes the digest in lowercase hex, the only form parseManifest accepts.
 */
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex')

/**
 * These are filled in beforeAll, which runs after the it.each tables have been built. A table row
 * therefore can't hold a key and names a signer instead, which serve turns into a key when the
 * test runs.
 */
let publicKey = ''
let signingKey: CryptoKey
let strangerKey: CryptoKey

async function ed25519Pair(): Promise<CryptoKeyPair> {
  // The cast is for the type checker only: generateKey is typed as giving a key or a pair, and a
  // signing algorithm gives a pair.
  return (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
}

beforeAll(async () => {
  const own = await ed25519Pair()
  signingKey = own.privateKey
  strangerKey = (await ed25519Pair()).privateKey
  // SPKI in base64 is one of the two forms importVerifyKey reads; the ECDSA test below covers PEM.
  publicKey = b64(await crypto.subtle.exportKey('spki', own.publicKey))
})

/**
 * The default key is read at each call, so it is the one beforeAll made. The text is signed as
 * UTF-8, the same bytes readSignedManifest rebuilds from the manifest string before verifying.
 */
async function signText(text: string, key = signingKey): Promise<string> {
  return b64(await crypto.subtle.sign('Ed25519', key, bytes(text)))
}

let api: FakeApi
let ports: FakePorts
let updater: FakeUpdater

beforeEach(() => {
  ports = installFakePorts()
  // One step below the 1.0.4 that newVersion and serve offer, so a test that changes nothing
  // describes a genuine upgrade.
  ports.appInfo.version = '1.0.3'
  updater = installFakeUpdater()
  api = installFakeApi()
})

afterEach(() => api.restore())

/**
 * Both code 1 and is_new 1 are needed for runUpdate to go past "latest". The overrides come last
 * and change only what the server announces: version_name '9.9.9' leaves the served file and its
 * manifest as they were.
 */
const newVersion = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '检测到新版本',
  data: { is_new: 1, version_name: '1.0.4', version_url: ZIP, version_apk_url: APK, ...fields },
})

interface ManifestOptions {
  /** Who signed it: our key, another one, or no manifest at all. */
  signer?: 'own' | 'stranger' | 'missing'
  /** Fields of the manifest that differ from the truth about the file. */
  fields?: Record<string, unknown>
  /** The manifest text changed after it was signed. */
  alteredAfterSigning?: Record<string, unknown>
}

/** Serves a file and its signed manifest (version 1.0.4 of the kind its address says, unless told otherwise). */
async function serve(url: string, content: string, options: ManifestOptions = {}): Promise<void> {
  const file = bytes(content)
  updater.serve(url, { status: 200, bytes: file })
  if (options.signer === 'missing') {
    // A 404 makes isVouchedFor answer false before anything is parsed, so the file counts as
    // refused, not as a failed download.
    updater.serve(manifestUrl(url), { status: 404, bytes: new Uint8Array(0) })
    return
  }
  // The overrides go in before signing, so they give a false statement under a good signature.
  // Such a manifest gets past the signature check and must be caught by the comparison with the
  // file or the announced version.
  const truth = { kind: url.endsWith('.apk') ? 'apk' : 'bundle', version: '1.0.4', size: file.length, sha256: sha256(file), ...options.fields }
  const text = JSON.stringify(truth)
  const signature = await signText(text, options.signer === 'stranger' ? strangerKey : signingKey)
  // Here the text changes but the signature still covers the old one, so verification fails
  // whatever the new fields say.
  const sent = options.alteredAfterSigning ? JSON.stringify({ ...truth, ...options.alteredAfterSigning }) : text
  // The manifest travels as a string inside the outer JSON, so parsing the outer layer gives back
  // exactly the signed text. Nested as an object it would have to be serialised again, and the
  // bytes could differ.
  updater.serve(manifestUrl(url), { status: 200, bytes: bytes(JSON.stringify({ manifest: sent, signature })) })
}

function onPlatform(platform: 'android' | 'ios'): void {
  ports.system.platform = platform
}

async function run(): Promise<void> {
  await runUpdate(publicKey)
  // runUpdate doesn't wait for the toast that announces the new version, so promises still pending
  // are settled before a test looks at the fakes.
  await flushPromises()
}

describe('the version check', () => {
  it('sends the version name the platform reports', async () => {
    ports.appInfo.version = '1.0.3'
    api.on('publicUpdateAPP', { code: 1, data: { is_new: 0 } })
    await run()
    expect(api.last('publicUpdateAPP')?.params).toEqual({ version: '1.0.3' })
  })

  // Three ways to the same end: is_new is 0; the code isn't 1, so is_new 1 beside it doesn't
  // count; or is_new is absent, where Number gives NaN and parseUpdateInfo turns that into 0.
  it.each([
    ['no newer version', { code: 1, msg: '', data: { is_new: 0, version_name: '1.0.3' } }],
    ['a refused check, whatever its data', { code: 0, msg: '失败', data: { is_new: 1, version_url: ZIP } }],
    ['a reply without data', { code: 1, msg: '' }],
  ])('%s reads "已是最新版本~" and downloads nothing', async (_case, reply) => {
    api.on('publicUpdateAPP', reply)
    await run()
    expect(ports.toast.shown).toEqual(['已是最新版本~'])
    expect(ports.toast.durations).toEqual([2000])
    expect(updater.downloads).toHaveLength(0)
  })

  it('adds nothing to the one message of the client when the check gets no reply', async () => {
    api.failOnce('publicUpdateAPP')
    // Calls runUpdate itself because run drops the outcome. 'no-reply' has no entry in
    // OUTCOME_TEXTS, so no toast follows it.
    await expect(runUpdate(publicKey)).resolves.toBe('no-reply')
    expect(ports.toast.shown).toEqual([])
    expect(updater.downloads).toHaveLength(0)
  })

  it('in a build that cannot install (the browser) says so after the news, and downloads nothing', async () => {
    updater.installs = false
    api.on('publicUpdateAPP', newVersion())
    // The package is available, so the empty download list shows that fetchAndInstall stopped at
    // the installs flag and not for want of a file.
    await serve(ZIP, 'bundle-1.0.4')
    await run()
    expect(updater.downloads).toHaveLength(0)
    expect(ports.toast.shown).toEqual(['检测到新版本1.0.4，后台更新中...', '当前环境不能安装更新'])
  })
})

describe('the update package', () => {
  it('is downloaded, checked against its signed manifest, installed without forcing, then the app restarts', async () => {
    api.on('publicUpdateAPP', newVersion())
    await serve(ZIP, 'bundle-1.0.4')
    await run()
    expect(ports.toast.shown).toEqual(['检测到新版本1.0.4，后台更新中...'])
    expect(updater.downloads[0]).toEqual({ url: ZIP, timeoutMs: 60000 })
    // The file comes first and its manifest second, since the manifest is asked for only once the
    // package has answered 200.
    expect(updater.urls()).toEqual([ZIP, manifestUrl(ZIP)])
    expect(updater.installed).toHaveLength(1)
    expect(updater.installed[0]).toMatchObject({ url: ZIP, version: '1.0.4', force: false })
    expect(new TextDecoder().decode(updater.installed[0].bytes)).toBe('bundle-1.0.4')
    expect(updater.restarts).toBe(1)
    expect(updater.apks).toHaveLength(0)
  })

  // Each row gives the content, the manifest options and, where needed, what the server announces.
  // The announcement is matched to the manifest so that one check alone can refuse: with 9.9.9
  // written in after signing, the check announces 9.9.9 too, leaving only the signature to fail.
  // In the replay row 1.0.2 differs from the announced 9.9.9; in the downgrade row both say 1.0.2,
  // and the comparison with the running 1.0.3 refuses it. An equal version is refused as well,
  // because the manifest's must be strictly newer.
  it.each<[string, string, ManifestOptions, Record<string, unknown>?]>([
    ['a manifest signed by another key', 'bundle-1.0.4', { signer: 'stranger' }],
    ['no manifest', 'bundle-1.0.4', { signer: 'missing' }],
    ['a manifest whose version was changed after signing', 'bundle-1.0.4', { alteredAfterSigning: { version: '9.9.9' } }, { version_name: '9.9.9' }],
    ['a manifest whose digest was changed after signing', 'bundle-1.0.4-evil', { fields: { sha256: sha256(bytes('bundle-1.0.4')) }, alteredAfterSigning: { sha256: sha256(bytes('bundle-1.0.4-evil')), size: 17 } }],
    ['a package other than the manifest\'s', 'bundle-1.0.4-evil', { fields: { sha256: sha256(bytes('bundle-1.0.4')) } }],
    ['a package longer than the manifest says', 'bundle-1.0.4', { fields: { size: 5 } }],
    ['an installer\'s manifest beside the package', 'bundle-1.0.4', { fields: { kind: 'apk' } }],
    ['an old genuine package offered as a newer version (replay)', 'bundle-1.0.2', { fields: { version: '1.0.2' } }, { version_name: '9.9.9' }],
    ['a genuine package older than the running app (downgrade)', 'bundle-1.0.2', { fields: { version: '1.0.2' } }, { version_name: '1.0.2' }],
    ['a genuine package of the running version', 'bundle-1.0.3', { fields: { version: '1.0.3' } }, { version_name: '1.0.3' }],
  ])('with %s is not installed, and on iOS the refusal is told', async (_case, content, manifest, announced = {}) => {
    // On Android a refused package leads on to the full installer, whose result would replace the
    // refusal. iOS has no such fallback, so the refusal itself is the outcome, and the installer
    // served below must stay untouched.
    onPlatform('ios')
    api.on('publicUpdateAPP', newVersion(announced))
    await serve(ZIP, content, manifest)
    await serve(APK, 'installer-1.0.4')
    await run()
    expect(updater.installed).toHaveLength(0)
    expect(updater.restarts).toBe(0)
    expect(updater.urls()).not.toContain(APK)
    expect(ports.toast.shown.at(-1)).toBe('更新包校验未通过，未安装')
  })

  it('refused by the platform on iOS: the failure is told, nothing restarts', async () => {
    onPlatform('ios')
    updater.refuseInstall = true
    api.on('publicUpdateAPP', newVersion())
    await serve(ZIP, 'bundle-1.0.4')
    await run()
    expect(updater.restarts).toBe(0)
    expect(ports.toast.shown).toEqual(['检测到新版本1.0.4，后台更新中...', '更新安装失败，请稍后重试'])
  })

  it('an Android installer that cannot be opened is told', async () => {
    onPlatform('android')
    updater.refuseApk = true
    api.on('publicUpdateAPP', newVersion())
    // A 400 leads straight to the installer, so the failure told at the end can only come from
    // installApk.
    updater.serve(ZIP, { status: 400, bytes: new Uint8Array(0) })
    await serve(APK, 'installer-1.0.4')
    await run()
    expect(ports.toast.shown.at(-1)).toBe('更新安装失败，请稍后重试')
  })

  it('installs a genuine newer version after a replayed one was refused', async () => {
    // Both runs use the same address, first with the old package and then with the new one. The
    // list read at the end spans both, so it also shows that a refusal leaves nothing behind that
    // blocks the next attempt.
    api.on('publicUpdateAPP', newVersion({ version_name: '9.9.9' }))
    await serve(ZIP, 'bundle-1.0.2', { fields: { version: '1.0.2' } })
    await run()
    expect(updater.installed).toHaveLength(0)
    api.on('publicUpdateAPP', newVersion())
    await serve(ZIP, 'bundle-1.0.4')
    await run()
    expect(updater.installed.map((p) => p.version)).toEqual(['1.0.4'])
  })

  // The two rows reach the fallback from different outcomes, 'refused' and 'install-failed';
  // fetchAndInstall goes on to the installer after either.
  it.each([
    ['its manifest is forged', { signer: 'stranger' }, false],
    ['the platform refuses it', {}, true],
  ] as const)('when %s, Android falls back to the full installer', async (_case, manifest, refuse) => {
    onPlatform('android')
    updater.refuseInstall = refuse
    api.on('publicUpdateAPP', newVersion())
    await serve(ZIP, 'bundle-1.0.4', manifest)
    await serve(APK, 'installer-1.0.4')
    await run()
    expect(updater.restarts).toBe(0)
    // The file name is the last path segment of the installer's address, as fileNameOf takes it.
    expect(updater.apks.map((a) => [new TextDecoder().decode(a.bytes), a.fileName])).toEqual([['installer-1.0.4', 'shifu-1.0.4.apk']])
  })

  it.each<[string, ManifestOptions]>([
    ['a forged manifest', { signer: 'stranger' }],
    ['an older version', { fields: { version: '1.0.2' } }],
    ['a package\'s manifest', { fields: { kind: 'bundle' } }],
    ['another digest', { fields: { sha256: sha256(bytes('installer-evil')) } }],
  ])('does not hand Android an installer with %s', async (_case, manifest) => {
    onPlatform('android')
    api.on('publicUpdateAPP', newVersion())
    // The package is always refused here, which sends Android to the installer; only the
    // installer's own manifest varies between rows. In the digest row the size is true, so the
    // hash comparison is what refuses it.
    await serve(ZIP, 'bundle-1.0.4', { signer: 'stranger' })
    await serve(APK, 'installer-1.0.4', manifest)
    await run()
    expect(updater.apks).toHaveLength(0)
  })

  it('installs nothing with the built-in key left empty', async () => {
    onPlatform('android')
    api.on('publicUpdateAPP', newVersion())
    await serve(ZIP, 'bundle-1.0.4')
    await serve(APK, 'installer-1.0.4')
    // Called in place of run because updateApp takes its key from the settings, not from the pair
    // made here.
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
    // No manifest is asked for beside the package, since a file that didn't answer 200 is never
    // checked.
    expect(updater.urls()).toEqual([ZIP, APK, manifestUrl(APK)])
    expect(updater.apks).toHaveLength(1)
    expect(updater.restarts).toBe(0)
    // The system installer on screen is the outcome.
    expect(ports.toast.shown).toEqual(['检测到新版本1.0.4，后台更新中...'])
  })

  it('400 on Android with an installer that fails its check: nothing is installed', async () => {
    onPlatform('android')
    api.on('publicUpdateAPP', newVersion())
    updater.serve(ZIP, { status: 400, bytes: new Uint8Array(0) })
    await serve(APK, 'installer-1.0.4', { signer: 'stranger' })
    await run()
    expect(updater.apks).toHaveLength(0)
  })

  // Each row breaks a different condition of the fallback: the platform isn't Android, no
  // installer address was announced, the status isn't 400, or no answer came, which ends the
  // update before the fallback is considered. The installer is served in every row, so its absence
  // from the addresses is the update's own choice.
  it.each([
    ['400 on iOS', 'ios', 400, APK],
    ['400 on Android without an installer', 'android', 400, ''],
    ['500 on Android', 'android', 500, APK],
    ['no answer on Android', 'android', 'no-answer', APK],
  ] as const)('%s ends there, telling the failed download', async (_case, platform, status, apkUrl) => {
    onPlatform(platform)
    api.on('publicUpdateAPP', newVersion({ version_apk_url: apkUrl }))
    updater.serve(ZIP, status === 'no-answer' ? 'no-answer' : { status, bytes: new Uint8Array(0) })
    await serve(APK, 'installer-1.0.4')
    await run()
    expect(updater.urls()).toEqual([ZIP])
    expect(updater.installed).toHaveLength(0)
    expect(updater.apks).toHaveLength(0)
    expect(ports.toast.shown).toEqual(['检测到新版本1.0.4，后台更新中...', '更新包下载失败，请稍后重试'])
  })
})

describe('signed manifests', () => {
  it('puts the manifest beside the file, before any query', () => {
    // The suffix goes on the path; added to the whole address it would land in the query, as
    // "a.zip?v=2.manifest".
    expect(manifestUrl('https://h.test/app/a.zip?v=2')).toBe('https://h.test/app/a.zip.manifest?v=2')
  })

  it('reads a manifest only when its signature covers its text as sent', async () => {
    const key = await importVerifyKey(publicKey)
    if (!key) throw new Error('key not read')
    const text = JSON.stringify({ kind: 'bundle', version: '1.0.4', size: 3, sha256: 'a'.repeat(64) })
    const file = (manifest: string, signature: string) => bytes(JSON.stringify({ manifest, signature }))
    await expect(readSignedManifest(key, file(text, await signText(text)))).resolves.toEqual({ kind: 'bundle', version: '1.0.4', size: 3, sha256: 'a'.repeat(64) })
    // One digit of the version differs from the signed text, which is enough to void the
    // signature.
    await expect(readSignedManifest(key, file(text.replace('1.0.4', '1.0.5'), await signText(text)))).resolves.toBeNull()
    await expect(readSignedManifest(key, file(text, await signText(text, strangerKey)))).resolves.toBeNull()
    await expect(readSignedManifest(key, bytes('<html>portal</html>'))).resolves.toBeNull()
  })

  // The signature holds in every row, so the null comes from parseManifest. JSON.stringify leaves
  // out a property that is undefined, so the size row really sends a manifest without that field.
  it.each([
    ['a kind of its own', { kind: 'zip' }],
    ['a version that is no version', { version: '1.0.x' }],
    ['no size', { size: undefined }],
    ['a digest too short', { sha256: 'ab' }],
  ])('refuses a well signed manifest with %s', async (_case, fields) => {
    const key = await importVerifyKey(publicKey)
    if (!key) throw new Error('key not read')
    const text = JSON.stringify({ kind: 'bundle', version: '1.0.4', size: 3, sha256: 'a'.repeat(64), ...fields })
    await expect(readSignedManifest(key, bytes(JSON.stringify({ manifest: text, signature: await signText(text) })))).resolves.toBeNull()
  })
})

describe('signature checks', () => {
  it('accepts a good Ed25519 signature and refuses it over changed bytes', async () => {
    const key = await importVerifyKey(publicKey)
    if (!key) throw new Error('key not read')
    const signature = await signText('package')
    await expect(verifySignature(key, bytes('package'), signature)).resolves.toBe(true)
    await expect(verifySignature(key, bytes('packagf'), signature)).resolves.toBe(false)
    // The "!" is outside the base64 alphabet, so fromBase64 gives null and no verification is
    // attempted.
    await expect(verifySignature(key, bytes('package'), 'not base64!')).resolves.toBe(false)
  })

  it('accepts an ECDSA P-256 key in PEM with a DER signature, as openssl writes them', async () => {
    // importVerifyKey tries Ed25519 first; that import rejects this key, and the P-256 candidate
    // then takes it. A DER signature isn't the 64 bytes of raw r||s, which is what makes
    // verifySignature convert it with derToRaw.
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    const pem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()
    const key = await importVerifyKey(pem)
    if (!key) throw new Error('key not read')
    const der = sign('sha256', bytes('package'), { key: pair.privateKey, dsaEncoding: 'der' })
    await expect(verifySignature(key, bytes('package'), der.toString('base64'))).resolves.toBe(true)
    await expect(verifySignature(key, bytes('tampered'), der.toString('base64'))).resolves.toBe(false)
  })

  // "not a key" becomes "notakey" once spaces are removed, which does decode as base64, so the
  // import has to reject it. The last row decodes to 32 bytes, the length of a bare Ed25519 key,
  // but only the SPKI wrapping is read.
  it.each([[''], ['not a key'], [b64(bytes('thirty-two bytes of nothing here'))]])('reads no key from %j', async (setting) => {
    await expect(importVerifyKey(setting)).resolves.toBeNull()
  })

  it('refuses a DER signature with trailing bytes or oversized parts', () => {
    // A sequence (0x30) of 6 bytes holding two one-byte integers, 5 and 7. With size 2 each is
    // padded on the left to two bytes, giving 0, 5, 0, 7.
    const good = new Uint8Array([0x30, 0x06, 0x02, 0x01, 0x05, 0x02, 0x01, 0x07])
    expect(Array.from(derToRaw(good, 2) ?? [])).toEqual([0, 5, 0, 7])
    // The header still says 6 bytes after it, but 7 follow, so the length check fails.
    expect(derToRaw(new Uint8Array([...good, 0]), 2)).toBeNull()
    // The outer length of 7 is right here, but the first integer takes two bytes, 0x01 0x05, where
    // size allows one. Only leading zeros may be dropped, so it can't be made to fit.
    expect(derToRaw(new Uint8Array([0x30, 0x07, 0x02, 0x02, 0x01, 0x05, 0x02, 0x01, 0x07]), 1)).toBeNull()
  })
})
