// Steps that cannot be undone (a new bound phone, a cancellation, a pay password) need a
// fresh proof that this session holds the bound phone: a type 4 code it checked itself.
import { header } from './api'
import type { MemberCall } from './api'
import { refuse } from './envelope'
import { tokenDigest } from './secrets'
import { MINUTE } from './time'

export const PHONE_PROOF_TTL_MS = 10 * MINUTE
export const NO_PHONE_PROOF = '请先验证原手机号'

const sessionOf = (call: MemberCall): string => tokenDigest(header(call.request, 'user-token') ?? '')
/** This session's proof, of this technician, not yet stale. */
const LIVE_PROOF = 'token_hash = ? AND user_id = ? AND proved_at > ?'
const liveProofOf = (call: MemberCall): [string, number, number] => [sessionOf(call), call.user.id, call.ctx.now() - PHONE_PROOF_TTL_MS]

/** Records that this session has just proved the bound phone; a newer proof replaces the older. */
export function recordPhoneProof(call: MemberCall): void {
  call.ctx.db.run(
    `INSERT INTO phone_proofs (token_hash, user_id, proved_at) VALUES (?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET user_id = excluded.user_id, proved_at = excluded.proved_at`,
    sessionOf(call),
    call.user.id,
    call.ctx.now(),
  )
}

/** Refuses unless this session holds a live proof; spends nothing (for the checks before the step). */
export function requirePhoneProof(call: MemberCall): void {
  if (!call.ctx.db.get(`SELECT 1 FROM phone_proofs WHERE ${LIVE_PROOF}`, ...liveProofOf(call))) refuse(NO_PHONE_PROOF)
}

/** Spends this session's live proof, inside the step's transaction so a failed step keeps it. */
export function spendPhoneProof(call: MemberCall): void {
  if (call.ctx.db.run(`DELETE FROM phone_proofs WHERE ${LIVE_PROOF}`, ...liveProofOf(call)).changes !== 1) refuse(NO_PHONE_PROOF)
}
