// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { settingProblems, settingsCheck, type Settings } from './settings-check'

/**
 * A baseline that breaks no rule. The tests below spread it and change single settings, so a
 * reported problem can be traced to that change. A new required rule needs a value here too, or
 * the tests that expect no problems fail.
 */
const COMPLETE: Settings = {
  VITE_PRODUCT_HOST: 'https://api.tavrin.example',
  VITE_GEOCODER_URL: 'https://restapi.amap.com/v3/geocode/regeo',
  VITE_GEOCODER_KEY: 'amap-key',
  VITE_MAP_TILE_URL: 'https://tiles.tavrin.example/{z}/{x}/{y}.png',
  VITE_SERIAL: '5f2b9c1e8d7a4036b1e9c0d2a3f4e5b6',
  // ECDSA P-256, SPKI in base64.
  VITE_UPDATE_PUBLIC_KEY: 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEvoT7LH9PQ8/Bcq1rB19YYGNb9qXEbc07GIZVxfJZCw1n2UC4MUMxu9rOkglLrbc2yi/CacM5wOU7E+LGAbbBYA==',
  VITE_WECHAT_APP_ID: 'wx0123456789abcdef',
  VITE_APP_URL_SCHEME: 'tavrinshifu',
  VITE_APP_LINK_DOMAIN: 'app.tavrin.example',
}

describe('production settings', () => {
  it('lets a complete phone build through', () => {
    expect(settingProblems(COMPLETE)).toEqual([])
    // The same key in PEM form: the base64 is broken after 64 characters and framed by a header
    // and a footer line. The check strips the frame and the whitespace before decoding, so both
    // spellings yield the same DER bytes.
    const pem = `-----BEGIN PUBLIC KEY-----\n${COMPLETE.VITE_UPDATE_PUBLIC_KEY?.replace(/.{64}/g, '$&\n')}\n-----END PUBLIC KEY-----\n`
    expect(settingProblems({ ...COMPLETE, VITE_UPDATE_PUBLIC_KEY: pem })).toEqual([])
    // Optional settings are judged only when they are filled in: "0" is the one value the
    // development flag may then hold, and the push provider has to be in PUSH_PROVIDERS.
    expect(settingProblems({ ...COMPLETE, VITE_IS_DEV: '0', VITE_PUSH_PROVIDER: 'huawei' })).toEqual([])
  })

  it('names every missing setting, each once', () => {
    const problems = settingProblems({})
    // A problem line starts with the setting's name, so its first word identifies it. The order is
    // that of RULES, and comparing the whole list also catches a name reported twice.
    expect(problems.map((line) => line.split(' ')[0])).toEqual([
      'VITE_PRODUCT_HOST',
      'VITE_GEOCODER_URL',
      'VITE_GEOCODER_KEY',
      'VITE_MAP_TILE_URL',
      'VITE_SERIAL',
      'VITE_UPDATE_PUBLIC_KEY',
      'VITE_WECHAT_APP_ID',
      'VITE_APP_URL_SCHEME',
      'VITE_APP_LINK_DOMAIN',
    ])
    // An absent value skips its format check, so it is reported as missing and not as malformed
    // too.
    expect(problems.every((line) => line.includes('is missing'))).toBe(true)
  })

  // The blank host is trimmed to an empty string and so counts as missing, while the host without
  // a scheme makes `new URL` throw. The tile address passes the https check first and fails only
  // on its placeholders.
  it.each([
    ['a blank host', { VITE_PRODUCT_HOST: '  ' }, 'VITE_PRODUCT_HOST is missing'],
    ['a cleartext host', { VITE_PRODUCT_HOST: 'http://api.tavrin.example' }, 'VITE_PRODUCT_HOST must be an https:// address'],
    ['a host with the API path', { VITE_PRODUCT_HOST: 'https://api.tavrin.example/api' }, 'VITE_PRODUCT_HOST must be a bare host'],
    ['no address at all', { VITE_PRODUCT_HOST: 'api.tavrin.example' }, 'VITE_PRODUCT_HOST is not an address'],
    ['a cleartext geocoder', { VITE_GEOCODER_URL: 'http://restapi.amap.com/v3/geocode/regeo' }, 'VITE_GEOCODER_URL must be an https:// address'],
    ['tiles without their placeholders', { VITE_MAP_TILE_URL: 'https://tiles.tavrin.example/tile.png' }, 'VITE_MAP_TILE_URL must hold {z}, {x} and {y}'],
    ['a cleartext web socket', { VITE_WEBSOCKET_URL: 'ws://ws.tavrin.example/ws' }, 'VITE_WEBSOCKET_URL must be a wss:// address'],
    ['a short serial', { VITE_SERIAL: 'abc' }, 'VITE_SERIAL must be 32 lowercase hex digits'],
    ['an App ID of another form', { VITE_WECHAT_APP_ID: 'wechat-app' }, 'VITE_WECHAT_APP_ID must look like'],
    ['a scheme with a colon', { VITE_APP_URL_SCHEME: 'tavrin://' }, 'VITE_APP_URL_SCHEME must be a lowercase URL scheme'],
    ['a domain with a scheme', { VITE_APP_LINK_DOMAIN: 'https://app.tavrin.example' }, 'VITE_APP_LINK_DOMAIN must be a domain name'],
    ['an Ed25519 update key, which iOS 15–16 cannot check', { VITE_UPDATE_PUBLIC_KEY: 'MCowBQYDK2VwAyEA1ebtn4KNKVc4fRTSAkftnI+NZJrSk1epPmacdYcq2ic=' }, 'VITE_UPDATE_PUBLIC_KEY is an Ed25519 key'],
    ['an update key on another curve', { VITE_UPDATE_PUBLIC_KEY: 'MHYwEAYHKoZIzj0CAQYFK4EEACIDYgAEy4vB2va0V6erlmLZMtsFJtZLpq3TgTMYutOQZ9QqGeLKuBamvHudpfsOzSuX7wcJDEUAMUs581mXPHIA/3gaoifnLs0B9SCLeHd2qTBgQ5KY99BVyGkWcl+e6P0TACDK' }, 'VITE_UPDATE_PUBLIC_KEY must be an ECDSA P-256 key'],
    ['an update key that is none', { VITE_UPDATE_PUBLIC_KEY: 'not-a-key' }, 'VITE_UPDATE_PUBLIC_KEY is not a public key'],
    ['the development flag', { VITE_IS_DEV: '1' }, 'VITE_IS_DEV must be 0'],
    ['an unknown push service', { VITE_PUSH_PROVIDER: 'jpush' }, 'VITE_PUSH_PROVIDER "jpush" is none of'],
    ['the development WeChat', { VITE_WECHAT_DEV_AUTH_URL: 'http://localhost:8787/__dev/wechat/code' }, 'VITE_WECHAT_DEV_AUTH_URL is a development setting'],
  ])('refuses %s', (_case, override, problem) => {
    const problems = settingProblems({ ...COMPLETE, ...override })
    // Exactly one line, because a rule returns the first reason it finds and the other settings
    // stay valid.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(problem)
  })

  it('with the browser-only switch asks only for what the browser needs', () => {
    // Rest destructuring takes out the four settings marked `phone` in RULES. What is left has to
    // be enough once the switch is on.
    const { VITE_UPDATE_PUBLIC_KEY: _key, VITE_WECHAT_APP_ID: _app, VITE_APP_URL_SCHEME: _scheme, VITE_APP_LINK_DOMAIN: _domain, ...web } = COMPLETE
    const browser = { ...web, VITE_BROWSER_ONLY: '1' }
    expect(settingProblems(browser)).toEqual([])
    expect(settingProblems({ VITE_BROWSER_ONLY: '1' }).map((line) => line.split(' ')[0])).toEqual([
      'VITE_PRODUCT_HOST',
      'VITE_GEOCODER_URL',
      'VITE_GEOCODER_KEY',
      'VITE_MAP_TILE_URL',
      'VITE_SERIAL',
    ])
    // Only the exact string "1" turns the switch on. With "yes" the phone rules still apply and
    // report the four settings taken out above.
    expect(settingProblems({ ...browser, VITE_BROWSER_ONLY: 'yes' }).length).toBeGreaterThan(0)
  })
})

describe('the build', () => {
  // A tiny project of its own, so the check runs inside a real `vite build`.
  async function buildWith(mode: string, env: string): Promise<string> {
    // A new directory for each call keeps one run's env file from being read by the next.
    const root = mkdtempSync(join(tmpdir(), 'settings-check-'))
    try {
      writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>')
      writeFileSync(join(root, 'main.js'), 'export const x = 1\n')
      writeFileSync(join(root, `.env.${mode}`), env)
      // `configFile: false` stops Vite from looking for a config file, so the check is the only
      // plugin passed in. The env file is found because the env directory defaults to `root`.
      await build({ root, mode, logLevel: 'silent', configFile: false, plugins: [settingsCheck()], build: { outDir: join(root, 'dist') } })
      return 'built'
    } catch (error) {
      // An error thrown in configResolved rejects build(). Returning its message lets the tests
      // compare a plain string for both outcomes.
      return (error as Error).message
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  }

  it('stops a production build without its settings, naming them', async () => {
    const message = await buildWith('production', 'VITE_SERIAL=5f2b9c1e8d7a4036b1e9c0d2a3f4e5b6\n')
    expect(message).toContain('The production build is not configured')
    expect(message).toContain('VITE_PRODUCT_HOST is missing')
    expect(message).toContain('VITE_WECHAT_APP_ID is missing')
    // The serial is the one setting given, so its name must appear nowhere in the report.
    expect(message).not.toContain('VITE_SERIAL')
  })

  it('stops a LAN build that names no LAN host', async () => {
    // Single quotes keep the `${…}` literal, so the env file refers to a variable it does not
    // define. The check looks at TAVRIN_LAN_HOST itself, not at the address built from it.
    expect(await buildWith('lan', 'VITE_DEV_HOST=http://${TAVRIN_LAN_HOST}:8787\n')).toContain('The LAN build needs TAVRIN_LAN_HOST')
    // LAN mode returns after this one check, so no production setting is asked for.
    expect(await buildWith('lan', 'TAVRIN_LAN_HOST=192.168.1.20\n')).toBe('built')
  })

  it.each([
    ['a complete production build', 'production', Object.entries(COMPLETE).map(([k, v]) => `${k}=${v}`).join('\n')],
    ['a test build', 'e2e', ''],
    ['a development build', 'development', ''],
  ])('lets %s through', async (_case, mode, env) => {
    // The e2e and development modes return before any settings are loaded, which is why an empty
    // env file is enough for them.
    expect(await buildWith(mode, env)).toBe('built')
  })
})
