/*
 * Checks the update files the development server offers with the same functions the app uses to
 * accept an update, so signer and checker are tested against each other. The first test goes from
 * the public key to the offer, then to the package and its manifest; the key has to be imported
 * first because reading the manifest needs it. The second test leaves the server aside and calls
 * the signer directly, with and without a key file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { importVerifyKey, manifestRefusal, readSignedManifest } from '../../src/shell/update'
import { testServer, type TestServer } from '../testing'
import { LATEST_VERSION } from '../routes/content'
import { updateSigner } from './update-signing'

let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(() => server.close())

async function fetchBytes(url: string): Promise<Uint8Array> {
  // The offer holds a full URL while inject wants a path, so only the path part is requested.
  const reply = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
  expect(reply.statusCode).toBe(200)
  return new Uint8Array(reply.rawPayload)
}

describe('update manifests of the development server', () => {
  it.each([
    ['bundle', 'version_url'],
    ['apk', 'version_apk_url'],
  ] as const)('signs the %s with ECDSA P-256, raw r||s, and the app installs it by them', async (kind, field) => {
    const keyReply = await server.app.inject({ method: 'GET', url: '/__dev/update-key' })
    const publicKey = (keyReply.json() as { data: { public_key: string } }).data.public_key
    const key = await importVerifyKey(publicKey)
    // The app found a P-256 key, not an Ed25519 one.
    expect(key?.ecSize).toBe(32)
    const offer = await server.call('publicUpdateAPP', { version: '1.0.3', app_ident: 'user', client: 3 })
    const url = (offer.data as Record<string, string>)[field]
    const file = await fetchBytes(url)
    const signed = await fetchBytes(`${url}.manifest`)
    const { signature } = JSON.parse(new TextDecoder().decode(signed)) as { signature: string }
    // A DER signature would be longer and vary in length; exactly 64 bytes means two bare 32-byte
    // numbers.
    expect(Buffer.from(signature, 'base64')).toHaveLength(64)
    const manifest = await readSignedManifest(key!, signed)
    expect(manifest).toMatchObject({ kind, version: LATEST_VERSION, size: file.length })
    expect(await manifestRefusal(manifest, file, { kind, version: LATEST_VERSION, running: '1.0.3' })).toBeNull()
  })

  it('keeps its key in a file across starts, and a throw-away server gets a new one each time', () => {
    const dir = mkdtempSync(join(tmpdir(), 'update-key-'))
    try {
      const file = join(dir, 'key.pem')
      // The first call writes the missing file and the second reads it back, so equal keys also
      // prove the PEM round trip.
      expect(updateSigner(file).publicKey).toBe(updateSigner(file).publicKey)
      expect(updateSigner().publicKey).not.toBe(updateSigner().publicKey)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
