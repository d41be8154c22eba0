import type { Plugin } from 'vite'

// A plugin's entry module: `registerPlugin('X', { web: () => import('./web')… })`.
const PLUGIN_ENTRY = /[\\/]node_modules[\\/](@capacitor[\\/](?!core[\\/])[^\\/]+|@capacitor-community[\\/][^\\/]+|@capgo[\\/][^\\/]+|@aparajita[\\/][^\\/]+|capacitor-[^\\/]+)[\\/]dist[\\/]esm[\\/]index\.js$/

const LAZY_WEB = /\n\s*web: \(\) => import\(['"]\.\/web['"]\)\.then\(\(?m\)? => new m\.\w+\(\)\),?/
const EAGER_WEB = /\n\s*web: \(\) => new (\w+)\(\),?/
const ASYNC_WEB = /\n\s*web: async \(\) => \{\s*const (\w+) = await import\(['"]\.\/web(?:\.js)?['"]\);\s*return new \1\.\w+\(\);?\s*\},?/

/**
 * Leaves the plugins' browser stand-ins out of the bundle. On a phone Capacitor
 * never loads them (the native side answers), and in a browser every port has an
 * implementation of its own that calls no plugin; a plugin called there anyway
 * fails as one without a web implementation does ("not implemented on web").
 */
export function stripWebPlugins(code: string): string {
  let out = code.replace(LAZY_WEB, '').replace(ASYNC_WEB, '')
  const eager = EAGER_WEB.exec(out)
  if (eager) {
    out = out.replace(EAGER_WEB, '').replace(new RegExp(`import \\{ ${eager[1]} \\} from ['"]\\./web['"];?\\n`), '')
  }
  return out
}

export function noWebPlugins(): Plugin {
  return {
    name: 'tavrin:no-web-plugins',
    apply: 'build',
    transform(code, id) {
      if (!PLUGIN_ENTRY.test(id)) return undefined
      const out = stripWebPlugins(code)
      return out === code ? undefined : { code: out, map: null }
    },
  }
}

export const isPluginEntry = (id: string): boolean => PLUGIN_ENTRY.test(id)
