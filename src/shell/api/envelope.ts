/** The reply envelope. `data` is whatever the server sent: pages read it defensively. */
export interface ApiReply {
  code: number
  msg: string
  data: unknown
}

/**
 * The envelope in a reply body, or undefined when the body is none: HTML, text, a
 * truncated JSON text, an array, or a record without a numeric `code`.
 */
export function readEnvelope(body: unknown): ApiReply | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const record = body as Record<string, unknown>
  const code = typeof record.code === 'number' ? record.code : typeof record.code === 'string' && record.code.trim() !== '' ? Number(record.code) : Number.NaN
  if (!Number.isFinite(code)) return undefined
  return {
    code,
    msg: typeof record.msg === 'string' ? record.msg : record.msg == null ? '' : String(record.msg),
    data: record.data,
  }
}
