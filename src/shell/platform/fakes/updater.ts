import { installPorts } from '../registry'
import type { DownloadedFile, UpdatePackage, UpdaterPort } from '../updater'

type Answer = DownloadedFile | 'no-answer'

/** The phone's downloads and installer, played by the test. */
export class FakeUpdater implements UpdaterPort {
  /** What each address answers; an address not listed gets no answer. */
  readonly files = new Map<string, Answer>()
  readonly downloads: Array<{ url: string; timeoutMs: number }> = []
  readonly installed: UpdatePackage[] = []
  readonly apks: Array<{ bytes: Uint8Array; fileName: string }> = []
  /** false plays the browser's updater, which installs nothing. */
  installs = true
  /** Make `install` refuse, as the platform does with a package not newer than the app. */
  refuseInstall = false
  restarts = 0
  readyCalls = 0

  serve(url: string, answer: Answer): this {
    this.files.set(url, answer)
    return this
  }

  async download(url: string, timeoutMs: number): Promise<DownloadedFile> {
    this.downloads.push({ url, timeoutMs })
    const answer = this.files.get(url)
    if (!answer || answer === 'no-answer') throw new Error(`no answer from ${url}`)
    return { status: answer.status, bytes: answer.bytes.slice() }
  }

  async install(pkg: UpdatePackage): Promise<boolean> {
    if (this.refuseInstall) return false
    this.installed.push(pkg)
    return true
  }

  /** Make `installApk` fail, as it does when the system installer cannot be opened. */
  refuseApk = false

  async installApk(bytes: Uint8Array, fileName: string): Promise<boolean> {
    if (this.refuseApk) return false
    this.apks.push({ bytes, fileName })
    return true
  }

  async restart(): Promise<void> {
    this.restarts += 1
  }

  async appReady(): Promise<void> {
    this.readyCalls += 1
  }

  /** Every address downloaded, in order. */
  urls(): string[] {
    return this.downloads.map((d) => d.url)
  }
}

export function installFakeUpdater(): FakeUpdater {
  const fake = new FakeUpdater()
  installPorts({ updater: fake })
  return fake
}
