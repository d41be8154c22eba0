// Shared set-up of the certification tests: fake ports, a scripted API and a clean stack.
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { EventBus } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { resetStack, stack } from '@/shell/navigator'
import { installFakeLocation, type FakeLocation } from '@/shell/platform/fakes/location'
import { installFakePictures, type FakePictures } from '@/shell/platform/fakes/pictures'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'

export interface CertTest {
  ports: FakePorts
  pictures: FakePictures
  location: FakeLocation
  api: FakeApi
}

export function startCertTest(): CertTest {
  AppGlobals.city = ''
  AppGlobals.cityname = ''
  return { ports: installFakePorts(), pictures: installFakePictures(), location: installFakeLocation(), api: installFakeApi() }
}

export function endCertTest(t: CertTest): void {
  t.api.restore()
  resetStack()
  EventBus.clear()
  AppGlobals.city = ''
  AppGlobals.cityname = ''
}

/** The route on top of the stack with its query, as it was opened. */
export function topRoute(): string {
  const top = stack.at(-1)
  if (!top || top.kind !== 'page') return top ? 'tabs' : ''
  const query = new URLSearchParams(top.context.query).toString()
  return top.context.route.path + (query ? `?${decodeURIComponent(query)}` : '')
}
