// Test support for the order pages: fresh ports and API, small row factories,
// and the technician's hand on the order dialogs.
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeApi, type FakeApi } from '@/shell/api/testing'
import { EventBus } from '@/shell/events'
import { AppGlobals } from '@/shell/globals'
import { currentPage, resetStack, stack, type PageContext } from '@/shell/navigator'
import { installFakeDialer, type FakeDialer } from '@/shell/platform/fakes/dialer'
import { installFakeHaptics, type FakeHaptics } from '@/shell/platform/fakes/haptics'
import { installFakeLocation, type FakeLocation } from '@/shell/platform/fakes/location'
import { installFakePictures, type FakePictures } from '@/shell/platform/fakes/pictures'
import { installFakePorts, type FakePorts } from '@/shell/platform/testing'

/**
 * The fakes of one test, kept together so the test can script them and look at what they were
 * asked. startOrderTest makes it and endOrderTest takes it back.
 */
export interface OrderTest {
  api: FakeApi
  ports: FakePorts
  location: FakeLocation
  dialer: FakeDialer
  pictures: FakePictures
  haptics: FakeHaptics
}

export function startOrderTest(): OrderTest {
  // A new Pinia for each test, so store state left by one does not reach the next.
  setActivePinia(createPinia())
  const ports = installFakePorts()
  // The literal is evaluated from top to bottom after installFakePorts, so the single fakes go in
  // after the general set. Keep that order when adding one.
  const test: OrderTest = {
    ports,
    api: installFakeApi(),
    location: installFakeLocation(),
    dialer: installFakeDialer(),
    pictures: installFakePictures(),
    haptics: installFakeHaptics(),
  }
  // AppGlobals is one shared object that endOrderTest does not reset, so these four values are
  // written anew at each start: a token, and no city chosen.
  Object.assign(AppGlobals, { token: 'token-7', tokenset: '', cityname: '', city: '' })
  return test
}

/**
 * Takes undefined so that a cleanup hook still works when startOrderTest threw before returning.
 * The page stack and the event bus are shared by the tests of a file and are cleared in either
 * case.
 */
export function endOrderTest(test: OrderTest | undefined): void {
  test?.api.restore()
  resetStack()
  EventBus.clear()
}

/** The page the navigator shows on top. */
export function topPage(): PageContext {
  const page = currentPage()
  // Throwing here spares callers a null check and names the cause when a test expected a page that
  // was not opened.
  if (!page) throw new Error('no page on the stack')
  return page
}

/** The route on top with its query. */
export function topRoute(): string {
  const entry = stack.at(-1)
  if (!entry) return ''
  if (entry.kind === 'tabs') return entry.current
  // URLSearchParams encodes the values, so expected routes need the encoded form. A path /a with
  // order_sn SN1 gives "/a?order_sn=SN1"; an empty query adds no question mark.
  const query = new URLSearchParams(entry.context.query).toString()
  return entry.context.route.path + (query ? `?${query}` : '')
}

// A closed dialog keeps its element while its leave transition runs.
function shownDialogs(): HTMLElement[] {
  // Two signs rule a dialog out: an inline display of none once it is hidden, and a leave class
  // while it is still fading. Without the second, a dialog just answered could be taken for an
  // open one.
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none' && !d.className.includes('-leave-'))
}

/** The dialog on screen, or null: its title, text and buttons. */
export function openDialog(): { title: string; message: string; confirm: string; cancel: string } | null {
  const dialogs = shownDialogs()
  // The last in document order counts as the one on screen when several are shown.
  const dialog = dialogs.at(-1)
  if (!dialog) return null
  // A missing part reads as an empty text, so only a null result means that no dialog is open.
  // Nothing is flushed here: the caller must let pending rendering finish first.
  const text = (selector: string) => dialog.querySelector(selector)?.textContent?.trim() ?? ''
  return { title: text('.van-dialog__header'), message: text('.van-dialog__message'), confirm: text('.van-dialog__confirm'), cancel: text('.van-dialog__cancel') }
}

/** Presses a button of the dialog on screen and lets the page go on. */
export async function answerDialog(answer: 'confirm' | 'cancel'): Promise<void> {
  // A dialog may still be waiting on a promise or a render, so the queue is emptied before looking
  // for it, and again after the click so that the page's handlers have run when this returns.
  await flushPromises()
  const dialogs = shownDialogs()
  const button = dialogs.at(-1)?.querySelector<HTMLElement>(`.van-dialog__${answer}`)
  if (!button) throw new Error(`no dialog with a ${answer} button`)
  button.click()
  await flushPromises()
}

// ---- fixtures ----

export function feedRow(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // A row with its address nested under order_address, at status 2. Given fields are spread last
  // and replace whole values: passing order_address with only a city drops the province, district
  // and street.
  return {
    order_sn: 'SN1',
    service_name: '空调清洗',
    order_status: 2,
    order_money: '88.00',
    service_time: '2024-05-01 10:00',
    order_address: { province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号' },
    is_accessory: 0,
    is_urgent: 0,
    is_tool: 0,
    ...fields,
  }
}

/**
 * Unlike feedRow, the address parts lie flat on the row, so one of them can be changed alone. The
 * default status is 3.
 */
export function listRow(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    order_sn: 'SN1',
    service_name: '空调清洗',
    order_status: 3,
    order_money: '88.00',
    service_time: '2024-05-01 10:00',
    create_time: '2024-04-30 09:00',
    mobile: '13900000000',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    address: '科技园1号',
    ...fields,
  }
}

/**
 * The order in detail, with the address and the drive position as nested objects; an override
 * replaces such an object whole. The pictures and remarks of the later steps start empty.
 * order_money and service_money differ on purpose of use: a page showing the wrong one gives 20.00
 * where 88.00 is expected, or the reverse.
 */
export function orderRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    order_sn: 'SN1',
    order_status: 3,
    create_time: '2024-04-30 09:00',
    service_time: '2024-05-01 10:00',
    order_money: '20.00',
    service_money: '88.00',
    pay_type: 'wxpay',
    pay_time: '2024-04-30 09:05',
    remark: '请带鞋套',
    before_image: ['http://img.test/b1.png', 'http://img.test/b2.png'],
    before_video: '',
    driver_image: [],
    driver_remark: '',
    finish_image: [],
    finish_remark: '',
    order_address: {
      label_name: '家',
      name: '王女士',
      sex: 2,
      mobile: '13900000000',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '科技园1号',
      longitude: 113.94,
      latitude: 22.54,
    },
    drive: { longitude: 113.92, latitude: 22.55 },
    order_info: { cover_img: 'http://img.test/c.png', service_name: '空调清洗', service_cate_name: '家电清洗', shop_price: '88.00' },
    ...fields,
  }
}

/** n list rows numbered from `from`, as one page of a reply. */
export function listRows(n: number, from = 1, fields: Record<string, unknown> = {}): Array<Record<string, unknown>> {
  // listRows(3, 11) gives SN11, SN12 and SN13, which lets a second page follow on from the first.
  // fields comes after the number, so an order_sn in it would give all rows the same one.
  return Array.from({ length: n }, (_, i) => listRow({ order_sn: `SN${from + i}`, ...fields }))
}
