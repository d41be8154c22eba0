// @vitest-environment node
// The native projects, read as files: what a phone build would ship with.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Window } from 'happy-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type capacitorConfig from '../capacitor.config'

/**
 * The repository root, against which read resolves its paths, so the tests can be launched from
 * any directory.
 */
const ROOT = join(import.meta.dirname, '..')
const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8')
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

/**
 * Each call parses into a window of its own, so elements of two files never share a document. The
 * cast lets the helpers below use the standard DOM types.
 */
function parseXml(path: string): Document {
  const doc = new new Window().DOMParser().parseFromString(read(path), 'application/xml') as unknown as Document
  // Malformed XML can come back as a document holding a parsererror element instead of an
  // exception. Without this check lookups would find nothing, and assertions that expect an empty
  // list would pass.
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${path} is not well-formed`)
  return doc
}

/**
 * Parsed once while the module loads and only read afterwards. If it can't be read or parsed, the
 * whole test file fails before a test runs.
 */
const manifest = parseXml('android/app/src/main/AndroidManifest.xml')
/**
 * Tries the namespace first, then the literal prefixed name. A missing attribute ends as null,
 * while an empty one stays an empty string; the checks below tell the two apart.
 */
const attr = (element: Element, name: string): string | null => element.getAttributeNS(ANDROID_NS, name) ?? element.getAttribute(`android:${name}`)
/**
 * Finds descendants at any depth, not just children, and copies the collection into an array so
 * that filter, find and map work on it.
 */
const all = (root: Document | Element, tag: string): Element[] => [...root.getElementsByTagName(tag)]
const application = all(manifest, 'application')[0]
/**
 * Throws rather than returning undefined, so a renamed activity is reported by name.
 */
const activity = (name: string): Element => {
  const found = all(manifest, 'activity').find((element) => attr(element, 'name') === name)
  if (!found) throw new Error(`no activity ${name}`)
  return found
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

/**
 * Turns a property list element into a plain value, calling itself for the members of a dict or
 * array. Types without a case of their own, strings among them, come back as trimmed text.
 */
function plistValue(element: Element): PlistValue {
  const children = [...element.children]
  switch (element.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {}
      // Keys and values alternate as siblings: with two entries, children 0 and 2 are the keys, 1
      // and 3 their values. Whitespace between them doesn't count, because children holds elements
      // alone.
      for (let i = 0; i < children.length; i += 2) dict[children[i].textContent ?? ''] = plistValue(children[i + 1])
      return dict
    }
    case 'array':
      return children.map(plistValue)
    // Booleans are empty elements: the value is the tag name itself.
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
      return Number(element.textContent)
    default:
      return (element.textContent ?? '').trim()
  }
}

/**
 * The root element wraps a single value, taken here as its first child. The cast assumes that it
 * is a dict.
 */
const readPlist = (path: string): Record<string, PlistValue> =>
  plistValue([...parseXml(path).documentElement.children][0]) as Record<string, PlistValue>

const info = readPlist('ios/App/App/Info.plist')
const entitlements = readPlist('ios/App/App/App.entitlements')
/**
 * Gradle and Xcode project files are checked as text, so the patterns below depend on spelling,
 * quotes and spacing: a mere reformatting can fail a test.
 */
const appGradle = read('android/app/build.gradle')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')

describe('portrait only', () => {
  it('on Android: the app activity is portrait and no activity asks for another orientation', () => {
    expect(attr(activity('.MainActivity'), 'screenOrientation')).toBe('portrait')
    // A translucent activity may not fix an orientation (Android 8.0 refuses to start it).
    for (const element of all(manifest, 'activity')) expect([null, '', 'portrait']).toContain(attr(element, 'screenOrientation'))
  })

  it('on iOS: portrait on phones and tablets', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    // iPads read this key in place of the plain one, so the phone setting alone would not hold
    // there.
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait'])
  })
})

describe('no cleartext outside the development build', () => {
  it('on Android: the manifest takes it from the build, which allows it only in a debug build for the LAN', () => {
    // The manifest is read before Gradle fills it in, so the placeholder itself is expected. The
    // single quotes keep it from being a template literal.
    expect(attr(application, 'usesCleartextTraffic')).toBe('${usesCleartextTraffic}')
    // From Android 7.0 on, a network security config takes precedence over the cleartext
    // attribute, so its presence would make the check above meaningless.
    expect(attr(application, 'networkSecurityConfig')).toBeNull()
    // The search starts at buildTypes because a release block can also stand in the signing
    // configs. The capture ends at the first closing brace, so a nested block inside release would
    // cut it short; no match gives an empty string, which fails the next check.
    const release = /release\s*\{([^}]*)\}/.exec(appGradle.slice(appGradle.indexOf('buildTypes')))?.[1] ?? ''
    expect(release).toMatch(/manifestPlaceholders\.usesCleartextTraffic = 'false'/)
    expect(appGradle).toMatch(/debug\s*\{\s*manifestPlaceholders\.usesCleartextTraffic = lanHost \? 'true' : 'false'/)
    // The default covers build types that set nothing themselves.
    expect(appGradle).toMatch(/defaultConfig[\s\S]*usesCleartextTraffic:\s*'false'/)
  })

  it('on iOS: App Transport Security keeps its defaults', () => {
    expect(info.NSAppTransportSecurity).toBeUndefined()
  })

  it('in the Capacitor config: no server address and no mixed content unless the LAN build asks', async () => {
    const config = await loadCapacitorConfig({})
    expect(config.server).toBeUndefined()
    // Asks for an explicit false: a setting left out would be undefined and fail.
    expect(config.android?.allowMixedContent).toBe(false)
    expect((await loadCapacitorConfig({ TAVRIN_LAN_HOST: '192.168.1.20' })).android?.allowMixedContent).toBe(true)
  })
})

describe("no backup of the app's data", () => {
  it('turns Android backup off and leaves every domain out of cloud backups and device transfers', () => {
    expect(attr(application, 'allowBackup')).toBe('false')
    // From Android 12 on, allowBackup alone doesn't reliably stop transfers from device to device;
    // these rules cover that path as well.
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules')
    const rules = parseXml('android/app/src/main/res/xml/data_extraction_rules.xml')
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = all(rules, part)[0]
      expect(section, part).toBeDefined()
      // The section works by exclusion alone, so an include has no place in it.
      expect(all(section, 'include')).toEqual([])
      const excluded = all(section, 'exclude').map((element) => `${element.getAttribute('domain')}:${element.getAttribute('path')}`)
      // Each entry is domain and path, so root with path . reads root:. here. The five must be
      // present in whatever order; further exclusions are allowed.
      expect(excluded).toEqual(expect.arrayContaining(['root:.', 'file:.', 'database:.', 'sharedpref:.', 'external:.']))
    }
  })

  it('writes the iOS Keychain items this-device-only from the start, with no sweep afterwards', async () => {
    // The plugin takes the level per item and maps it to the Keychain's own constant.
    const { KeychainAccess } = await import('@aparajita/capacitor-secure-storage')
    const plugin = read('node_modules/@aparajita/capacitor-secure-storage/ios/Sources/SecureStoragePlugin/Plugin.swift')
    // The enum's value from the JavaScript side is put into the pattern for the Swift side. A
    // plugin update that maps that value to another access level fails here.
    expect(plugin).toMatch(new RegExp(`case ${KeychainAccess.whenUnlockedThisDeviceOnly}:\\s*return KeychainSwiftAccessOptions\\.accessibleWhenUnlockedThisDeviceOnly`))
    expect(read('ios/App/Podfile')).toContain("pod 'AparajitaCapacitorSecureStorage', :path => '../../node_modules/@aparajita/capacitor-secure-storage'")
    expect(existsSync(join(ROOT, 'ios/App/App/KeychainAccessibility.swift'))).toBe(false)
    // Deleting the file isn't enough: a reference left in the project or the delegates would break
    // the iOS build.
    for (const text of [pbxproj, read('ios/App/App/AppDelegate.swift'), read('ios/App/App/SceneDelegate.swift')]) expect(text).not.toContain('KeychainAccessibility')
  })
})

describe('links into the app', () => {
  const browsable = (): Element[] =>
    all(manifest, 'intent-filter').filter((filter) => all(filter, 'category').some((c) => attr(c, 'name') === 'android.intent.category.BROWSABLE'))

  it('on Android: the scheme and the verified App Link domain of the build settings, nothing wider', () => {
    const filters = browsable()
    // An exact count, so a third filter that links can open fails the test.
    expect(filters).toHaveLength(2)
    // Comparing by identity works because both sides come from the one parsed manifest.
    expect(filters.every((filter) => filter.parentElement === activity('.MainActivity'))).toBe(true)
    const data = filters.map((filter) => all(filter, 'data').map((d) => [attr(d, 'scheme'), attr(d, 'host'), attr(d, 'pathPrefix')]))
    // One triple of scheme, host and path prefix per data element, null where unset, in document
    // order. The https filter is held to /app/; the custom scheme names no host or path.
    expect(data).toEqual([[['${appUrlScheme}', null, null]], [['https', '${appLinkDomain}', '/app/']]])
    expect(attr(filters[1], 'autoVerify')).toBe('true')
    expect(appGradle).toMatch(/appUrlScheme\s*:\s*urlScheme/)
    expect(appGradle).toMatch(/appLinkDomain\s*:\s*appLinkDomain/)
    expect(appGradle).toContain("setting('VITE_APP_URL_SCHEME')")
    expect(appGradle).toContain("setting('VITE_APP_LINK_DOMAIN')")
  })

  it('on iOS: the scheme and WeChat App ID as URL types and the link domain as associated domain, from the build settings', () => {
    const schemes = (info.CFBundleURLTypes as Array<Record<string, PlistValue>>).map((type) => type.CFBundleURLSchemes)
    expect(schemes).toEqual([['$(TAVRIN_URL_SCHEME)'], ['$(TAVRIN_WECHAT_APP_ID)']])
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:$(TAVRIN_APP_LINK_DOMAIN)'])
    const settings = read('ios/App/App/Settings.xcconfig')
    // The m flag anchors the name at a line start, and \S+ demands a value: a setting left blank
    // fails.
    for (const name of ['TAVRIN_URL_SCHEME', 'TAVRIN_APP_LINK_DOMAIN', 'TAVRIN_WECHAT_APP_ID']) expect(settings).toMatch(new RegExp(`^${name} = \\S+`, 'm'))
    // The question mark makes the include optional, so a checkout without the local file still
    // builds.
    expect(settings).toContain('#include? "Settings.local.xcconfig"')
    expect(pbxproj.match(/baseConfigurationReference = \w+ \/\* Settings\.xcconfig \*\//g)).toHaveLength(2)
  })

  it('in the Capacitor config: the WeChat App ID and universal link come from the build environment', async () => {
    const config = await loadCapacitorConfig({ VITE_WECHAT_APP_ID: 'wx0123456789abcdef', VITE_APP_LINK_DOMAIN: 'app.tavrin.example' })
    // The link is built from the domain: app.tavrin.example gives that host with /wechat/ behind
    // it.
    expect(config.plugins?.CapacitorWechat).toEqual({ appId: 'wx0123456789abcdef', universalLink: 'https://app.tavrin.example/wechat/' })
    const explicit = await loadCapacitorConfig({ VITE_WECHAT_APP_ID: 'wx1', VITE_WECHAT_UNIVERSAL_LINK: 'https://links.tavrin.example/wx/' })
    // The loader blanks the domain in this case, so the link can come from the explicit setting
    // alone.
    expect(explicit.plugins?.CapacitorWechat).toMatchObject({ universalLink: 'https://links.tavrin.example/wx/' })
  })
})

describe('exported components', () => {
  it('exports only the launcher activity and the activity WeChat answers to; every component says so explicitly', () => {
    const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((tag) => all(manifest, tag))
    // A component without the attribute gives null and fails, so nothing is left to Android's
    // default. The name is passed as the message to show which one it was.
    for (const component of components) expect(attr(component, 'exported'), attr(component, 'name') ?? '').toMatch(/^(true|false)$/)
    const exported = components.filter((component) => attr(component, 'exported') === 'true').map((component) => attr(component, 'name'))
    expect(exported).toEqual(['.MainActivity', '.wxapi.WXEntryActivity'])
  })
})

describe('files shared with other apps', () => {
  // Lists the root's children as tag and path, such as cache-path:. for the whole cache. The
  // comparisons are exact, so one more shared folder fails.
  const shared = (path: string): string[] =>
    [...parseXml(path).documentElement.children].map((element) => `${element.tagName}:${element.getAttribute('path')}`)
  const provider = (authority: string): Element | undefined => all(manifest, 'provider').find((element) => attr(element, 'authorities') === authority)

  it("the camera's provider: the app's own pictures folder and cache, nothing of shared storage", () => {
    const element = provider('${applicationId}.fileprovider')
    // A provider that isn't found leaves element undefined, which fails this comparison instead of
    // throwing.
    expect(element && attr(element, 'exported')).toBe('false')
    const meta = element && all(element, 'meta-data')[0]
    expect(meta && attr(meta, 'resource')).toBe('@xml/file_paths')
    expect(shared('android/app/src/main/res/xml/file_paths.xml')).toEqual(['external-files-path:Pictures/', 'cache-path:.'])
    // Camera 8 writes its capture to getExternalFilesDir(DIRECTORY_PICTURES) and edits in getCacheDir().
    const camera = read('node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java')
    // Ties the shared folder to the plugin's source: if an update moved the capture elsewhere, the
    // path list above would no longer cover it.
    expect(camera).toContain('getExternalFilesDir(Environment.DIRECTORY_PICTURES)')
  })

  it("the file opener's provider: only the update folder of the cache, in place of the plugin's list", async () => {
    const plugin = parseXml('node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml')
    const meta = all(plugin, 'meta-data').find((element) => attr(element, 'name') === 'android.support.FILE_PROVIDER_PATHS')
    // The plugin refers to its path list by resource name. When resources are merged, the app's
    // file of the same name wins over the library's.
    expect(meta && attr(meta, 'resource')).toBe('@xml/file_opener_paths')
    expect(shared('android/app/src/main/res/xml/file_opener_paths.xml')).toEqual(['cache-path:update/'])
    // The installer is written there.
    expect(read('src/shell/platform/updater.ts')).toMatch(/path: `update\/[^`]*`,[^}]*directory: Directory\.Cache/)
  })
})

describe('permissions', () => {
  it('asks on Android for what the app uses and nothing else', () => {
    // A version cap becomes part of the string, as in READ_EXTERNAL_STORAGE with maxSdkVersion 32
    // ending in <=32, so dropping or raising a cap fails the comparison.
    const permissions = all(manifest, 'uses-permission').map((element) => `${attr(element, 'name')}${attr(element, 'maxSdkVersion') ? `<=${attr(element, 'maxSdkVersion')}` : ''}`)
    expect(permissions.sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_EXTERNAL_STORAGE<=32',
        'android.permission.WRITE_EXTERNAL_STORAGE<=29',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ].sort(),
    )
    expect(permissions.some((name) => name.includes('BACKGROUND_LOCATION'))).toBe(false)
  })

  it('lets the linked plugins add only the vibration and network-state permissions, and no exported component', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
    // Library manifests are merged into the app's at build time, so a plugin's permission reaches
    // the phone without appearing in the manifest checked above.
    const added: string[] = []
    for (const name of Object.keys(pkg.dependencies)) {
      const path = `node_modules/${name}/android/src/main/AndroidManifest.xml`
      // Packages without an Android manifest, such as plain JavaScript ones, have nothing to
      // merge.
      if (!existsSync(join(ROOT, path))) continue
      const plugin = parseXml(path)
      added.push(...all(plugin, 'uses-permission').map((element) => attr(element, 'name') ?? ''))
      for (const tag of ['activity', 'service', 'receiver', 'provider']) {
        // Compared with true rather than required to be false, because a plugin may leave the
        // attribute out.
        for (const component of all(plugin, tag)) expect(attr(component, 'exported'), `${name} ${attr(component, 'name')}`).not.toBe('true')
      }
    }
    // Duplicates are kept: a second plugin asking for VIBRATE would also fail this and call for a
    // look at the list.
    expect(added.sort()).toEqual(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.VIBRATE'])
  })

  it('asks on iOS for the camera, the album and the location while in use, nothing else', () => {
    const usages = Object.keys(info).filter((key) => key.endsWith('UsageDescription'))
    expect(usages.sort()).toEqual(['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'])
    // Requires at least nine characters, so an empty or one-word explanation doesn't pass.
    for (const key of usages) expect(String(info[key]).length, key).toBeGreaterThan(8)
    expect(info.UIBackgroundModes).toBeUndefined()
  })
})

describe('map apps and WeChat can be found', () => {
  it('on Android through package visibility', () => {
    // From Android 11 on, an app can't look up other apps it doesn't declare here, even when they
    // are installed.
    const queries = all(manifest, 'queries')[0]
    expect(all(queries, 'package').map((element) => attr(element, 'name'))).toEqual(['com.tencent.mm', 'com.autonavi.minimap', 'com.baidu.BaiduMap', 'com.tencent.map'])
    const schemes = all(queries, 'intent').map((intent) => attr(all(intent, 'data')[0], 'scheme'))
    expect(schemes).toEqual(['androidamap', 'amapuri', 'baidumap', 'qqmap'])
  })

  it('on iOS through the queried URL schemes', () => {
    // iOS answers that a scheme can't be opened when it is missing from this list, whether or not
    // the app is installed.
    expect(info.LSApplicationQueriesSchemes).toEqual(['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'iosamap', 'baidumap', 'qqmap'])
  })
})

describe('the new-order sound', () => {
  it('sits in the Android resources as the channel names it, and in the iOS bundle as a notification sound', async () => {
    const { NEW_ORDER_CHANNEL } = await import('../src/shell/platform/push')
    const raw = `android/app/src/main/res/raw/${NEW_ORDER_CHANNEL.sound}`
    // Compared byte by byte, so replacing one copy of the sound without the other fails.
    expect(readFileSync(join(ROOT, raw))).toEqual(readFileSync(join(ROOT, 'public/static/daijiedan.mp3')))
    // iOS plays notification sounds from aiff, wav or caf only.
    const wav = readFileSync(join(ROOT, 'ios/App/App/daijiedan.wav'))
    // A WAV file opens with RIFF in bytes 0 to 3, then four bytes of size, then WAVE in bytes 8 to
    // 11. Another format merely renamed to .wav fails.
    expect(wav.subarray(0, 4).toString()).toBe('RIFF')
    expect(wav.subarray(8, 12).toString()).toBe('WAVE')
    // Lying in the folder doesn't put a file into the app: the project has to list it among its
    // resources.
    expect(pbxproj).toContain('daijiedan.wav in Resources */,')
  })
})

describe('plugins linked into both apps', () => {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  const plugins = Object.keys(pkg.dependencies).filter((name) => name !== '@capacitor/android' && name !== '@capacitor/ios' && name !== '@capacitor/core')
  // A package with an android folder counts as a native plugin; the rest need no linking.
  const nativePlugins = plugins.filter((name) => existsSync(join(ROOT, 'node_modules', name, 'android')))

  it('links every native plugin the app depends on, and none it dropped', () => {
    const settings = read('android/capacitor.settings.gradle')
    const podfile = read('ios/App/Podfile')
    for (const name of nativePlugins) {
      expect(settings, name).toContain(`node_modules/${name}/android`)
      expect(podfile, name).toContain(`node_modules/${name}'`)
    }
    for (const text of [settings, podfile, read('android/app/capacitor.build.gradle')]) expect(text).not.toMatch(/dialog/i)
    // Keeps the loop above from passing on an empty list, as it would if no plugin folder were
    // found.
    expect(nativePlugins).toEqual(expect.arrayContaining(['@capacitor/app-launcher', '@capacitor/haptics', '@capacitor/text-zoom', '@capacitor-community/text-to-speech']))
  })
})

describe('release builds', () => {
  it('shrink the Android code and sign with a key kept off the repository', () => {
    const release = /release\s*\{([^}]*)\}/.exec(appGradle.slice(appGradle.indexOf('buildTypes')))?.[1] ?? ''
    expect(release).toMatch(/minifyEnabled true/)
    expect(release).toMatch(/shrinkResources true/)
    expect(release).toMatch(/signingConfig signingConfigs\.release/)
    expect(appGradle).toContain("rootProject.file('keystore.properties')")
    expect(read('android/.gitignore')).toMatch(/^keystore\.properties$/m)
    // Shrinking renames and removes classes it sees no use for; this rule exempts the WeChat SDK.
    expect(read('android/app/proguard-rules.pro')).toContain('-keep class com.tencent.mm.opensdk.** { *; }')
    // Google's push without its configuration would crash on start: such a build stops instead.
    expect(appGradle).toMatch(/pushProvider == 'fcm' && !file\('google-services\.json'\)\.exists\(\)\) \{\s*throw new GradleException/)
  })
})

describe('the engine floor', () => {
  it('refuses an Android WebView below the floor, and the iOS target is the floor', async () => {
    const { floorVersions } = await import('../scripts/engine-floor.mjs')
    const floor = floorVersions()
    const config = await loadCapacitorConfig({})
    // The floor is kept as text, '87', while the config holds a number.
    expect(config.android?.minWebViewVersion).toBe(Number(floor.webview_android))
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1])
    // Sets, because the target is repeated per build configuration: all of them must agree. No
    // match at all gives an empty set, which fails too.
    expect(new Set(targets)).toEqual(new Set([floor.webview_ios]))
  })

  it('keeps the web view itself from scrolling on iOS, where overscroll-behavior came only with iOS 16', async () => {
    const config = await loadCapacitorConfig({})
    expect(config.ios?.scrollEnabled).toBe(false)
  })
})

/** The Capacitor config as `npx cap sync` would read it, with these build settings only. */
async function loadCapacitorConfig(env: Record<string, string>): Promise<typeof capacitorConfig> {
  // A module is evaluated once and then cached. Without the reset, a second call would return the
  // config built from the first call's settings.
  vi.resetModules()
  // Settings not passed in are blanked rather than skipped, so values from the developer's shell
  // can't reach the config. This has to happen before the import, which evaluates it.
  for (const name of ['VITE_WECHAT_APP_ID', 'VITE_WECHAT_UNIVERSAL_LINK', 'VITE_APP_LINK_DOMAIN', 'TAVRIN_LAN_HOST']) vi.stubEnv(name, env[name] ?? '')
  vi.stubEnv('CAP_MODE', 'native-config-test')
  return (await import('../capacitor.config')).default
}

afterEach(() => {
  // Runs after failed tests as well, so one test's build settings don't reach the next.
  vi.unstubAllEnvs()
})
