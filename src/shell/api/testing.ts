// A scripted stand-in for the service in unit tests: it records every request
// and answers per endpoint name, through the real client and its request hook.
import { wire } from './client'
import { TransportError, type Transport, type WireRequest } from './transport'
import { endpoints, UPLOAD_IMAGE_PATH, type EndpointName } from './endpoints'

export interface RecordedRequest {
  name: EndpointName | 'upload' | 'unknown'
  path: string
  method: string
  params: Record<string, unknown>
  headers: Record<string, string>
  /** The time-out the request went out with, in milliseconds. */
  timeout: number
}

export interface Envelope {
  code: number
  msg?: string
  data?: unknown
}

type Answer = Envelope | ((params: Record<string, unknown>, request: RecordedRequest) => Envelope | Promise<Envelope>)

/** A reply as the wire carries it: a status and a body text (JSON or not). */
export interface RawReply {
  status: number
  body: string
}

interface Script {
  answer?: Answer
  fail?: 'network' | 'timeout' | number
  raw?: RawReply
  hold?: boolean
  /** Used by one request, then dropped. */
  once?: boolean
}

const byPath = new Map<string, EndpointName>(Object.entries(endpoints).map(([name, e]) => [e.path, name as EndpointName]))

function bodyOf(request: WireRequest): Record<string, unknown> {
  if (request.method === 'get') return { ...request.query }
  const data = request.body
  if (typeof data === 'string') {
    try {
      return JSON.parse(data) as Record<string, unknown>
    } catch {
      return { raw: data }
    }
  }
  if (typeof FormData !== 'undefined' && data instanceof FormData) return Object.fromEntries(data.entries())
  return {}
}

export class FakeApi {
  readonly requests: RecordedRequest[] = []
  private scripts = new Map<string, Script[]>()
  private held: Array<{ release: () => void; name: string }> = []
  private previousTransport = wire.transport

  constructor() {
    wire.transport = this.transport
  }

  /** Answers every later request to the endpoint with this envelope (or function). */
  on(name: EndpointName | 'upload', answer: Answer): this {
    const onceScripts = (this.scripts.get(name) ?? []).filter((s) => s.once)
    this.scripts.set(name, [...onceScripts, { answer }])
    return this
  }

  /** Answers the next request only; later ones fall back to the standing answer. */
  once(name: EndpointName | 'upload', answer: Answer): this {
    return this.push(name, { answer, once: true })
  }

  /** The next request gets no reply: a network failure, a time-out, or an HTTP status (after `releaseAll()` with `hold`). */
  failOnce(name: EndpointName | 'upload', how: 'network' | 'timeout' | number = 'network', options: { hold?: boolean } = {}): this {
    return this.push(name, { fail: how, once: true, hold: options.hold })
  }

  /**
   * The next request gets this body text with this status, parsed as the real client
   * parses a reply: an HTML page, a cut-off JSON text, `[]`, or an envelope with HTTP 401.
   */
  rawOnce(name: EndpointName | 'upload', body: string, status = 200, options: { hold?: boolean } = {}): this {
    return this.push(name, { raw: { status, body }, once: true, hold: options.hold })
  }

  /** Keeps the next request open until released, then answers it as given (else as the standing answer). */
  holdOnce(name: EndpointName | 'upload', answer?: Answer): this {
    const standing = this.scripts.get(name)?.find((s) => !s.once)
    return this.push(name, { hold: true, answer: answer ?? standing?.answer, once: true })
  }

  private push(name: string, script: Script): this {
    const list = this.scripts.get(name) ?? []
    // One-off answers queue in order ahead of the standing answer.
    const firstStanding = list.findIndex((s) => !s.once)
    list.splice(firstStanding < 0 ? list.length : firstStanding, 0, script)
    this.scripts.set(name, list)
    return this
  }

  /** Lets the oldest held request go on. */
  releaseNext(): void {
    this.held.shift()?.release()
  }

  releaseAll(): void {
    for (const h of this.held.splice(0)) h.release()
  }

  calls(name: EndpointName | 'upload'): RecordedRequest[] {
    return this.requests.filter((r) => r.name === name)
  }

  last(name: EndpointName | 'upload'): RecordedRequest | undefined {
    return this.calls(name).at(-1)
  }

  restore(): void {
    wire.transport = this.previousTransport
  }

  private transport: Transport = async (wireRequest) => {
    const path = wireRequest.url.replace(/^https?:\/\/[^/]+/, '').replace(/^\/api/, '')
    const name: RecordedRequest['name'] = path.endsWith(UPLOAD_IMAGE_PATH) ? 'upload' : (byPath.get(path) ?? 'unknown')
    const request: RecordedRequest = {
      name,
      path,
      method: wireRequest.method,
      params: bodyOf(wireRequest),
      headers: { ...wireRequest.headers },
      timeout: wireRequest.timeout,
    }
    this.requests.push(request)
    const list = this.scripts.get(name) ?? []
    const script = list[0]
    if (script?.once) list.shift()
    if (script?.hold) await new Promise<void>((release) => this.held.push({ release, name }))
    if (script?.fail !== undefined) {
      if (typeof script.fail === 'number') return { status: script.fail, body: '' }
      throw new TransportError(script.fail === 'timeout' ? 'ECONNABORTED' : 'ERR_NETWORK')
    }
    if (script?.raw) return { ...script.raw }
    const answer = script?.answer ?? { code: 1, msg: '', data: null }
    const envelope = typeof answer === 'function' ? await answer(request.params, request) : answer
    // As the wire carries it: a JSON text.
    return { status: 200, body: JSON.stringify(envelope) }
  }
}

export function installFakeApi(): FakeApi {
  return new FakeApi()
}
