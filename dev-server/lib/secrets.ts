import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { BinaryLike, ScryptOptions } from 'node:crypto'

const SCRYPT_N = 16384
const KEY_LENGTH = 32

// The callback form runs in libuv's thread pool, so a sign-in never holds up other requests.
function scryptAsync(password: BinaryLike, salt: BinaryLike, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

const encode = (salt: Buffer, key: Buffer): string => `scrypt$${SCRYPT_N}$${salt.toString('hex')}$${key.toString('hex')}`

/** "scrypt$N$salt$hash", salt and hash in hex; a fresh random salt per call. */
export async function hashPassword(password: string, salt: Buffer = randomBytes(16)): Promise<string> {
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, { N: SCRYPT_N }))
}

/** The same hash made on the spot; only for seeding at start-up, never while serving. */
export function hashPasswordAtStart(password: string, salt: Buffer = randomBytes(16)): string {
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N }))
}

// Checked in place of a missing or unreadable hash, so an unknown number costs a sign-in
// the same work as a known one and the reply time tells nothing.
const DUMMY_SALT = Buffer.from('74617672696e2d6e6f2d7573657221', 'hex')
const DUMMY_KEY = Buffer.alloc(KEY_LENGTH)

function readHash(stored: string | null | undefined): { cost: number; salt: Buffer; key: Buffer } | undefined {
  const [scheme, n, saltHex, keyHex] = (stored ?? '').split('$')
  const cost = Number(n)
  if (scheme !== 'scrypt' || !Number.isInteger(cost) || cost < 2 || !saltHex || !keyHex) return undefined
  return { cost, salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') }
}

/** False for a wrong password and for no hash at all; both take the time of a real check. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const hash = readHash(stored)
  const expected = hash?.key ?? DUMMY_KEY
  const actual = await scryptAsync(password, hash?.salt ?? DUMMY_SALT, expected.length, { N: hash?.cost ?? SCRYPT_N })
  return hash !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected)
}

export function newToken(): string {
  return randomBytes(24).toString('hex')
}

/** Tokens are kept only as their digest, so a copy of the database signs nobody in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Compares two secrets in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function randomId(bytes = 12): string {
  return randomBytes(bytes).toString('hex')
}
