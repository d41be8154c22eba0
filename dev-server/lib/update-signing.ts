// The update packages this server offers, with their manifests signed as the real service
// signs them: ECDSA P-256 with SHA-256, the signature raw r||s (IEEE P1363, 64 bytes) in
// base64 — what WebCrypto produces and checks, on every engine of the floor (Ed25519 is
// iOS 17 / Chromium 137 on). The packages are stand-ins: right in size and digest, not installable.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

export interface UpdateSigner {
  /** The public key as `VITE_UPDATE_PUBLIC_KEY` takes it: SPKI, base64. */
  publicKey: string
  /** The base64 raw r||s signature over the UTF-8 bytes of `text`. */
  sign(text: string): string
}

/** A P-256 key kept in `keyFile` (made there when missing), or a fresh one for a throw-away server. */
export function updateSigner(keyFile?: string): UpdateSigner {
  let privateKey: KeyObject
  if (keyFile && existsSync(keyFile)) privateKey = createPrivateKey(readFileSync(keyFile, 'utf8'))
  else {
    privateKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
    if (keyFile) {
      mkdirSync(dirname(keyFile), { recursive: true })
      writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
    }
  }
  return {
    publicKey: createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64'),
    sign: (text) => sign('sha256', Buffer.from(text, 'utf8'), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64'),
  }
}

/** Where a version's files lie under the upload folder (served as /upload/…). */
export const packagePath = (version: string, kind: 'bundle' | 'apk'): string => `app/tavrin-shifu-${version}.${kind === 'bundle' ? 'zip' : 'apk'}`

/** Writes the stand-in package and installer of `version`, each with its signed manifest beside it. */
export function writeUpdatePackages(uploadDir: string, version: string, signer: UpdateSigner): void {
  for (const kind of ['bundle', 'apk'] as const) {
    const path = join(uploadDir, packagePath(version, kind))
    const file = Buffer.from(`Tavrin师傅 ${version} ${kind}: a development stand-in\n`, 'utf8')
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, file)
    const manifest = JSON.stringify({ kind, version, size: file.length, sha256: createHash('sha256').update(file).digest('hex') })
    writeFileSync(`${path}.manifest`, JSON.stringify({ manifest, signature: signer.sign(manifest) }))
  }
}
