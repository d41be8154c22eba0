import { Network } from '@capacitor/network'

export interface NetworkPort {
  isOnline(): Promise<boolean>
  /** Called when the connection comes or goes; returns an unsubscribe. */
  onChange(handler: (online: boolean) => void): () => void
}

declare module './registry' {
  interface Ports {
    network: NetworkPort
  }
}

export const capacitorNetwork = {
  async isOnline() {
    try {
      return (await Network.getStatus()).connected
    } catch {
      // Unknown counts as online: the no-network notice must not show on a guess.
      return true
    }
  },
  onChange(handler) {
    const listening = Network.addListener('networkStatusChange', (status) => handler(status.connected))
    return () => {
      listening.then(
        (handle) => handle.remove(),
        () => undefined, // never registered: nothing to remove
      )
    }
  },
} satisfies NetworkPort

export const browserNetwork = {
  async isOnline() {
    return navigator.onLine
  },
  onChange(handler) {
    const online = (): void => handler(true)
    const offline = (): void => handler(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
} satisfies NetworkPort
