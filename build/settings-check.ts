// A production build must not ship half-configured: without its hosts the app
// calls "/api", without the serial the service refuses every request, without the
// update key no update ever installs, without the WeChat App ID sign-in fails.
import { createPublicKey, type KeyObject } from 'node:crypto'
import { loadEnv, type Plugin } from 'vite'
import { PUSH_PROVIDERS } from '../src/shell/platform/push-providers.ts'

export type Settings = Record<string, string | undefined>

/** The switch that allows a production build for the browser alone (no phone settings). */
export const BROWSER_ONLY = 'VITE_BROWSER_ONLY'

interface Rule {
  name: string
  meaning: string
  /** Only the phone builds need it. */
  phone?: boolean
  /** Why a present value is refused; undefined when it is fine. */
  invalid?: (value: string) => string | undefined
}

const httpsUrl = (value: string): string | undefined => {
  try {
    const url = new URL(value)
    if (url.protocol !== 'https:') return 'must be an https:// address'
    if (url.pathname !== '/' || url.search || url.hash) return 'must be a bare host, without a path (the API is that host + "/api")'
    return undefined
  } catch {
    return 'is not an address'
  }
}

const httpsAddress = (value: string): string | undefined => (/^https:\/\/[^/\s]+\/\S*$/.test(value) ? undefined : 'must be an https:// address')

/** The update key: ECDSA P-256, which WebCrypto checks on every engine of the floor (Ed25519 only from iOS 17 and Chromium 137). */
const updateKey = (value: string): string | undefined => {
  let key: KeyObject
  try {
    key = createPublicKey({ key: Buffer.from(value.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })
  } catch {
    return 'is not a public key (SPKI, base64 or PEM)'
  }
  const format = 'dev-server/README.md, "Update manifests"'
  if (key.asymmetricKeyType === 'ed25519') return `is an Ed25519 key, which iOS before 17 and WebViews before Chromium 137 cannot check: use ECDSA P-256 (${format})`
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') return `must be an ECDSA P-256 key (${format})`
  return undefined
}

const RULES: Rule[] = [
  { name: 'VITE_PRODUCT_HOST', meaning: "the service's web host", invalid: httpsUrl },
  { name: 'VITE_GEOCODER_URL', meaning: 'the reverse-geocoding service', invalid: httpsAddress },
  { name: 'VITE_GEOCODER_KEY', meaning: "the reverse-geocoding service's key" },
  { name: 'VITE_MAP_TILE_URL', meaning: 'the map tiles ({z}/{x}/{y})', invalid: (v) => httpsAddress(v) ?? (/\{z\}.*\{x\}.*\{y\}/.test(v) ? undefined : 'must hold {z}, {x} and {y}') },
  { name: 'VITE_SERIAL', meaning: "the app's serial, sent as Accept-Serial", invalid: (v) => (/^[0-9a-f]{32}$/.test(v) ? undefined : 'must be 32 lowercase hex digits') },
  { name: 'VITE_UPDATE_PUBLIC_KEY', meaning: 'the key that checks signed updates', phone: true, invalid: updateKey },
  { name: 'VITE_WECHAT_APP_ID', meaning: 'the WeChat App ID', phone: true, invalid: (v) => (/^wx[0-9a-f]{16}$/.test(v) ? undefined : 'must look like wx followed by 16 hex digits') },
  { name: 'VITE_APP_URL_SCHEME', meaning: "the app's URL scheme", phone: true, invalid: (v) => (/^[a-z][a-z0-9+.-]*$/.test(v) ? undefined : 'must be a lowercase URL scheme') },
  { name: 'VITE_APP_LINK_DOMAIN', meaning: 'the App Link / universal link domain', phone: true, invalid: (v) => (/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(v) ? undefined : 'must be a domain name') },
]

/** Every problem of a production build's settings, one line each; empty when it may ship. */
export function settingProblems(settings: Settings): string[] {
  const browserOnly = settings[BROWSER_ONLY] === '1'
  const problems: string[] = []
  for (const rule of RULES) {
    if (rule.phone && browserOnly) continue
    const value = settings[rule.name]?.trim() ?? ''
    if (!value) {
      problems.push(`${rule.name} is missing (${rule.meaning})`)
      continue
    }
    const why = rule.invalid?.(value)
    if (why) problems.push(`${rule.name} ${why} (${rule.meaning})`)
  }
  const isDev = settings.VITE_IS_DEV?.trim()
  if (isDev && isDev !== '0') problems.push('VITE_IS_DEV must be 0 in a production build (it picks the development host and shows SMS codes)')
  const socket = settings.VITE_WEBSOCKET_URL?.trim()
  if (socket && !/^wss:\/\/\S+$/.test(socket)) problems.push('VITE_WEBSOCKET_URL must be a wss:// address when it is set')
  const push = settings.VITE_PUSH_PROVIDER?.trim()
  if (push && !(PUSH_PROVIDERS as readonly string[]).includes(push)) problems.push(`VITE_PUSH_PROVIDER "${push}" is none of ${PUSH_PROVIDERS.join(', ')}`)
  // Development stand-ins must never reach a shipped build.
  for (const name of ['VITE_WECHAT_DEV_AUTH_URL', 'VITE_PUSH_EVENTS_URL']) {
    if (settings[name]?.trim()) problems.push(`${name} is a development setting and must be empty in a production build`)
  }
  return problems
}

export function settingsReport(problems: string[]): string {
  return [
    'The production build is not configured:',
    ...problems.map((problem) => `  - ${problem}`),
    `Set them in the build environment or .env.production.local (README, "Phones"), or build for the browser alone with ${BROWSER_ONLY}=1.`,
  ].join('\n')
}

/** Stops `vite build` in production mode when a setting is missing or malformed. */
export function settingsCheck(): Plugin {
  return {
    name: 'tavrin-settings-check',
    apply: 'build',
    configResolved(config) {
      const env = (): Settings => loadEnv(config.mode, typeof config.envDir === 'string' ? config.envDir : config.root, '')
      if (config.mode === 'lan' && !env().TAVRIN_LAN_HOST?.trim()) {
        throw new Error('The LAN build needs TAVRIN_LAN_HOST: the address of the computer that runs the development server (README, "Phones").')
      }
      if (config.mode !== 'production') return
      const problems = settingProblems(env())
      if (problems.length > 0) throw new Error(settingsReport(problems))
    },
  }
}
