// A small W3C WebDriver client (what the WebKit journeys need of it): sessions,
// navigation, scripts, elements, clicks, typing and touch taps.
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

/**
 * The key is the fixed web element identifier of the WebDriver standard, so a reference can go
 * back to the driver as plain JSON, for example in the arguments of `execute`.
 */
export interface ElementRef {
  [ELEMENT]: string
}

/**
 * Keeps the driver's error code, such as `no such element`, apart from the message so callers can
 * branch on it.
 */
export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`)
  }
}

/**
 * Successes and failures both arrive wrapped in `value`; this unwraps the first and throws the
 * second.
 */
async function send<T>(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Parsed before the status check because a failure's details are in the body; a reply that isn't
  // JSON rejects with the parse error instead.
  const reply = (await response.json()) as { value: T & { error?: string; message?: string } }
  if (!response.ok) throw new WebDriverError(reply.value?.error ?? String(response.status), reply.value?.message ?? '')
  return reply.value
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /**
   * Calls `send` directly, since `call` needs the session id that this reply brings.
   */
  static async start(driverUrl: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const created = await send<{ sessionId: string }>(driverUrl, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })
    return new WebDriverSession(driverUrl, created.sessionId)
  }

  private call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return send<T>(this.base, method, `/session/${this.id}${path}`, body)
  }

  navigate(url: string): Promise<void> {
    return this.call('POST', '/url', { url })
  }

  setWindowRect(rect: { width: number; height: number }): Promise<void> {
    return this.call('POST', '/window/rect', rect)
  }

  /** Runs a function's source in the page with JSON arguments (elements as references). */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    // The script is a function body: without a `return` the result is null.
    return this.call('POST', '/execute/sync', { script, args })
  }

  async find(css: string): Promise<ElementRef> {
    return this.call<ElementRef>('POST', '/element', { using: 'css selector', value: css })
  }

  async click(element: ElementRef): Promise<void> {
    // The empty object matters: leaving the body out would send neither JSON nor a content type.
    await this.call('POST', `/element/${element[ELEMENT]}/click`, {})
  }

  async clear(element: ElementRef): Promise<void> {
    await this.call('POST', `/element/${element[ELEMENT]}/clear`, {})
  }

  /** Types into a field; for a file input, `text` is the file's path (several separated by newlines). */
  async type(element: ElementRef, text: string): Promise<void> {
    await this.call('POST', `/element/${element[ELEMENT]}/value`, { text })
  }

  /** A finger's tap at the element's centre. */
  async touch(element: ElementRef): Promise<void> {
    // With an element as origin, x and y count from its centre, so 0, 0 hits the middle.
    const origin = { [ELEMENT]: element[ELEMENT] }
    await this.call('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'touch' },
          actions: [
            { type: 'pointerMove', duration: 0, origin, x: 0, y: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pause', duration: 40 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    })
    // Releases the input state, so the next tap starts with no finger left over.
    await this.call('DELETE', '/actions')
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.call<string>('GET', '/screenshot'), 'base64')
  }

  async end(): Promise<void> {
    // The empty path addresses `/session/<id>` itself; later calls on this object fail.
    await this.call('DELETE', '')
  }
}
