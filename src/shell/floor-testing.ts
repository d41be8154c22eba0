// For tests: a built-in or Web API taken away, as on an engine below the one that brought it.

/**
 * Runs `body` with `name` gone from `owner` and from everything `owner` inherits it from
 * (happy-dom's classes extend Node's), then puts it back.
 */
export async function without<T>(owner: object, name: string, body: () => T | Promise<T>): Promise<T> {
  const taken: Array<[object, PropertyDescriptor]> = []
  for (let at: object | null = owner; at; at = Object.getPrototypeOf(at) as object | null) {
    const descriptor = Object.getOwnPropertyDescriptor(at, name)
    if (!descriptor) continue
    taken.push([at, descriptor])
    Reflect.deleteProperty(at, name)
  }
  if (name in owner) throw new Error(`${name} could not be taken away`)
  try {
    return await body()
  } finally {
    for (const [at, descriptor] of taken) Object.defineProperty(at, name, descriptor)
  }
}
