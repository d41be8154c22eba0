import type { ServerContext } from './context'
import { refuse } from './envelope'
import { MINUTE } from './time'

export const MAX_WRONG_SECRETS = 5
export const SECRET_LOCK_MS = 15 * MINUTE

export type SecretScope = 'password' | 'pay'

interface LockRow {
  failures: number
  locked_until: number | null
}

export interface SecretCheck {
  scope: SecretScope
  subject: string
  /** The answer for a wrong secret while tries are left. */
  wrong: string
  /** The answer while the subject is locked, and for the wrong try that locks it. */
  locked: string
}

// The tail of each subject's queue of checks; a server has one map.
const queues = new WeakMap<ServerContext, Map<string, Promise<unknown>>>()

/**
 * Runs `work` after every earlier check of the same subject has ended, so each try
 * reads the count the one before it left: parallel right answers all pass, and
 * parallel wrong ones still stop at the limit.
 */
async function oneAtATime<T>(ctx: ServerContext, key: string, work: () => Promise<T>): Promise<T> {
  let byKey = queues.get(ctx)
  if (!byKey) {
    byKey = new Map()
    queues.set(ctx, byKey)
  }
  const before = byKey.get(key) ?? Promise.resolve()
  const mine = before.then(work, work)
  const tail = mine.catch(() => undefined)
  byKey.set(key, tail)
  try {
    return await mine
  } finally {
    // The last in line clears the entry, so idle subjects keep no memory.
    if (byKey.get(key) === tail) byKey.delete(key)
  }
}

/**
 * Runs a (slow, asynchronous) secret check with a limit of wrong tries in a row.
 * Checks of one subject run one at a time and only a wrong answer counts.
 * Refuses with the check's texts; resolves when the secret was right.
 */
export function checkSecret(ctx: ServerContext, check: SecretCheck, isRight: () => Promise<boolean>): Promise<void> {
  return oneAtATime(ctx, `${check.scope}:${check.subject}`, async () => {
    const { db } = ctx
    const row = db.get<LockRow>('SELECT failures, locked_until FROM attempt_locks WHERE scope = ? AND subject = ?', check.scope, check.subject)
    if (row?.locked_until != null && row.locked_until > ctx.now()) refuse(check.locked)
    // A lock that has run out starts the count afresh.
    const before = row?.locked_until != null ? 0 : (row?.failures ?? 0)
    if (before >= MAX_WRONG_SECRETS) refuse(check.locked)
    if (await isRight()) {
      if (row) db.run('DELETE FROM attempt_locks WHERE scope = ? AND subject = ?', check.scope, check.subject)
      return
    }
    const failures = before + 1
    const lockedUntil = failures >= MAX_WRONG_SECRETS ? ctx.now() + SECRET_LOCK_MS : null
    db.run(
      `INSERT INTO attempt_locks (scope, subject, failures, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (scope, subject) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      check.scope,
      check.subject,
      failures,
      lockedUntil,
    )
    refuse(lockedUntil === null ? check.wrong : check.locked)
  })
}

/** Forgets the wrong tries of a subject (a new pay password, a password reset by SMS). */
export function forgetWrongSecrets(ctx: ServerContext, scope: SecretScope, subject: string): void {
  ctx.db.run('DELETE FROM attempt_locks WHERE scope = ? AND subject = ?', scope, subject)
}
