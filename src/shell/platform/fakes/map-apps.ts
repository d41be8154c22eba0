import type { MapAppsPort } from '../map-apps'
import { installPorts } from '../registry'

/** A phone with the apps the test installs: an app is named by the scheme of its addresses. */
export class FakeMapApps implements MapAppsPort {
  /** Schemes with an installed app, e.g. "iosamap", "baidumap"; web pages always open. */
  readonly installed = new Set<string>()
  readonly asked: string[] = []
  readonly opened: string[] = []

  constructor(schemes: readonly string[] = []) {
    for (const scheme of schemes) this.installed.add(scheme)
  }

  private handles(url: string): boolean {
    const scheme = url.split(':')[0]
    return scheme === 'http' || scheme === 'https' || this.installed.has(scheme)
  }

  async canOpenUrl(url: string): Promise<{ value: boolean }> {
    this.asked.push(url)
    return { value: this.handles(url) }
  }

  async openUrl(url: string): Promise<{ completed: boolean }> {
    if (!this.handles(url)) return { completed: false }
    this.opened.push(url)
    return { completed: true }
  }
}

export function installFakeMapApps(schemes?: readonly string[]): FakeMapApps {
  const fake = new FakeMapApps(schemes)
  installPorts({ mapApps: fake })
  return fake
}
