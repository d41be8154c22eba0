export interface PushClient {
  readonly id: string
  send(event: string, data: unknown): void
  close(): void
}

/** The browser build's stand-in for the phone push service: connected event streams. */
export class PushHub {
  private readonly clients = new Map<string, PushClient>()

  add(client: PushClient): void {
    this.clients.set(client.id, client)
  }

  remove(id: string): void {
    this.clients.delete(id)
  }

  get size(): number {
    return this.clients.size
  }

  /** Sends to one client id, or to every client when none is named; returns how many got it. */
  send(event: string, data: unknown, clientId?: string): number {
    let delivered = 0
    for (const client of this.clients.values()) {
      if (clientId && client.id !== clientId) continue
      client.send(event, data)
      delivered++
    }
    return delivered
  }

  closeAll(): void {
    for (const client of this.clients.values()) client.close()
    this.clients.clear()
  }
}
