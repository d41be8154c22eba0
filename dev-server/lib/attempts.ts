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

/**
 * Runs a (slow, asynchronous) secret check with a limit of wrong tries in a row.
 * The try is counted as wrong before the check starts and forgiven when it passes,
 * so guesses sent in parallel cannot slip past the limit while hashes are computed.
 * Refuses with the check's texts; resolves when the secret was right.
 */
export async function checkSecret(ctx: ServerContext, check: SecretCheck, isRight: () => Promise<boolean>): Promise<void> {
  const { db } = ctx
  const now = ctx.now()
  const row = db.get<LockRow>('SELECT failures, locked_until FROM attempt_locks WHERE scope = ? AND subject = ?', check.scope, check.subject)
  if (row?.locked_until != null && row.locked_until > now) refuse(check.locked)
  // A lock that has run out starts the count afresh.
  const before = row?.locked_until != null ? 0 : (row?.failures ?? 0)
  if (before >= MAX_WRONG_SECRETS) refuse(check.locked)
  db.run(
    `INSERT INTO attempt_locks (scope, subject, failures, locked_until) VALUES (?, ?, ?, NULL)
     ON CONFLICT (scope, subject) DO UPDATE SET failures = excluded.failures, locked_until = NULL`,
    check.scope,
    check.subject,
    before + 1,
  )
  let right = false
  try {
    right = await isRight()
  } finally {
    if (right) {
      db.run('UPDATE attempt_locks SET failures = 0, locked_until = NULL WHERE scope = ? AND subject = ?', check.scope, check.subject)
    }
  }
  if (right) return
  // This try's own place in the row decides, whatever the tries running beside it did.
  if (before + 1 >= MAX_WRONG_SECRETS) {
    db.run('UPDATE attempt_locks SET locked_until = ? WHERE scope = ? AND subject = ? AND locked_until IS NULL', ctx.now() + SECRET_LOCK_MS, check.scope, check.subject)
    refuse(check.locked)
  }
  refuse(check.wrong)
}

/** Forgets the wrong tries of a subject (a new pay password, a password reset by SMS). */
export function forgetWrongSecrets(ctx: ServerContext, scope: SecretScope, subject: string): void {
  ctx.db.run('DELETE FROM attempt_locks WHERE scope = ? AND subject = ?', scope, subject)
}
