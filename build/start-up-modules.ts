import type { Plugin } from 'vite'

/**
 * The modules the start-up chunk reaches without a dynamic import, worked out from
 * the module graph once it is complete, before the chunks are made. It counts every
 * module a barrel re-exports, used or not, so it serves to leave modules out of a
 * group, not to make one. A group that takes what several pages share leaves these
 * to the start-up chunk: taken out of it, they would have the two chunks import
 * each other.
 */
export function startUpModules(): { plugin: Plugin; has: (id: string) => boolean } {
  const reached = new Set<string>()
  const plugin: Plugin = {
    name: 'tavrin:start-up-modules',
    buildEnd() {
      reached.clear()
      const next = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      while (next.length) {
        const id = next.pop() as string
        if (reached.has(id)) continue
        reached.add(id)
        next.push(...(this.getModuleInfo(id)?.importedIds ?? []))
      }
    },
  }
  return { plugin, has: (id) => reached.has(id) }
}
