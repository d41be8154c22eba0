import type { Db } from './db'
import type { PushHub } from './push-hub'

export type ServerMode = 'development' | 'test' | 'production'

/** What every route module works with; built once per server. */
export interface ServerContext {
  readonly db: Db
  /** The clock, injectable so tests can move time forward. */
  readonly now: () => number
  readonly mode: ServerMode
  readonly serial: string
  /** Where uploaded and generated pictures live; served under "/upload/". */
  readonly uploadDir: string
  readonly log: (line: string) => void
  readonly push: PushHub
  /** The key that checks the update manifests this server signs (SPKI, base64). */
  readonly updatePublicKey: string
}

export const DEFAULT_SERIAL = '5f2b9c1e8d7a4036b1e9c0d2a3f4e5b6'
export const API_PREFIX = '/api'
export const UPLOAD_PREFIX = '/upload/'
