// Every phone service is reached through a port chosen once at start-up.
// Each port module adds its entry to `Ports` by augmenting this interface,
// so the registry never has to import the implementations.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Ports {}

const installed: Partial<Ports> = {}

export function port<K extends keyof Ports>(name: K): Ports[K] {
  const impl = installed[name]
  if (!impl) throw new Error(`platform port "${String(name)}" is not installed`)
  return impl as Ports[K]
}

/** Installs (or, in tests, replaces) port implementations. */
export function installPorts(impls: Partial<Ports>): void {
  Object.assign(installed, impls)
}

export function hasPort(name: keyof Ports): boolean {
  return installed[name] !== undefined
}
