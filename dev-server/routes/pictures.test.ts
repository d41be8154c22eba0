// @vitest-environment node
// Every picture field takes only pictures this server stored: its upload answers
// or the seed's pictures, as a full address on any host or as "/upload/<name>".
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { EndpointName } from '../../src/shell/api/endpoints'
import { UPLOAD_IMAGE_PATH } from '../../src/shell/api/endpoints'
import { greyPng } from '../lib/png'
import { SEED_ACCOUNTS } from '../seed/people'
import { APP_HEADERS, dataOf, testServer } from '../testing'
import type { TestServer } from '../testing'

let server: TestServer
let li: string
let fresh: string
// Two accounts are needed: Li works on orders and sends feedback, while the account that has not
// submitted its material sends `getCompleteInformation`.
beforeEach(async () => {
  server = await testServer()
  li = await server.login(SEED_ACCOUNTS.approved.mobile)
  fresh = await server.login(SEED_ACCOUNTS.notSubmitted.mobile)
})
afterEach(() => server.close())

/**
 * Builds the multipart body by hand and returns the path the server answers. The boundary must
 * match the one in the header, and the line breaks must be CRLF. The parts are joined as buffers
 * because the PNG bytes would not survive conversion to text.
 */
async function upload(token: string): Promise<string> {
  const boundary = 'picture-boundary'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    greyPng(2, 2, () => 128),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const response = await server.app.inject({
    method: 'POST',
    url: `/api${UPLOAD_IMAGE_PATH}`,
    headers: { ...APP_HEADERS, 'user-token': token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  return response.json<{ data: { path: string } }>().data.path
}

/**
 * Brings a new order to on the way (4) or in service (5), the statuses from which arrival and
 * completion are accepted. In any other status, a valid picture would still be refused because of
 * the state.
 */
async function orderAt(status: 4 | 5): Promise<string> {
  const created = await server.app.inject({ method: 'POST', url: '/__dev/order', payload: {} })
  const sn = created.json<{ data: { order_sn: string } }>().data.order_sn
  for (const step of ['grabOrder', 'getdriverDepart'] as const) expect((await server.call(step, { order_sn: sn }, li)).code).toBe(1)
  if (status === 5) expect((await server.call('getDriverArrive', { order_sn: sn, driver_remark: '到达', driver_image: '/upload/seed-arrive-1.svg' }, li)).code).toBe(1)
  return sn
}

/**
 * `frock` already holds a seeded picture, so the `idcard_front` cases fail or pass on their own
 * field. The `frock` cases overwrite it.
 */
const MATERIAL = {
  city: '深圳市',
  user_name: '孙师傅',
  address: '科苑路1号',
  service_cate: '1',
  frock: '/upload/seed-frock-1.svg',
  live_province: '广东省',
  live_city: '深圳市',
  live_district: '南山区',
  mobile: '13912340000',
  standby: '13912340001',
  district: '南山区',
  idcard_no: '44030519900101123X',
}

/**
 * `params` is a function because the table is built while the file loads, before any server or
 * token exists. Calling it inside a test reads the current tokens and creates a fresh order where
 * one is needed.
 */
interface Field {
  endpoint: EndpointName
  /** The request with `picture` in its picture field; who sends it. */
  params: () => Promise<{ params: Record<string, unknown>; token: string }>
}

const FIELDS: Array<[string, Field]> = [
  ['getDriverArrive driver_image', { endpoint: 'getDriverArrive', params: async () => ({ params: { order_sn: await orderAt(4), driver_remark: '到达' }, token: li }) }],
  ['getDriverFinish finish_image', { endpoint: 'getDriverFinish', params: async () => ({ params: { order_sn: await orderAt(5), finish_remark: '完工' }, token: li }) }],
  ['feedbackAdd images', { endpoint: 'feedbackAdd', params: async () => ({ params: { type_id: 1, content: '地图加载慢' }, token: li }) }],
  ['getCompleteInformation frock', { endpoint: 'getCompleteInformation', params: async () => ({ params: { ...MATERIAL }, token: fresh }) }],
  ['getCompleteInformation idcard_front', { endpoint: 'getCompleteInformation', params: async () => ({ params: { ...MATERIAL }, token: fresh }) }],
]

/**
 * Gives the request key to fill for each test name. The names must match those in `FIELDS`
 * exactly, or the picture would be sent under the key "undefined".
 */
const KEY: Record<string, string> = {
  'getDriverArrive driver_image': 'driver_image',
  'getDriverFinish finish_image': 'finish_image',
  'feedbackAdd images': 'images',
  'getCompleteInformation frock': 'frock',
  'getCompleteInformation idcard_front': 'idcard_front',
}

/**
 * Covers a path outside the upload folder, climbing out of it in plain and encoded form, a
 * well-formed name that was never stored, and schemes other than http.
 */
const FOREIGN = [
  'http://elsewhere.example/photo.png',
  '/upload/../../dev.sqlite',
  'http://localhost/upload/..%2F..%2Fdev.sqlite',
  '/upload/never-stored.png',
  'file:///etc/passwd',
  'javascript:alert(1)',
]

describe('picture fields', () => {
  it.each(FIELDS)('%s refuses addresses the server did not store', async (name, field) => {
    for (const address of FOREIGN) {
      // Built anew for every address, so each refusal is tested on an order in the right status.
      const { params, token } = await field.params()
      expect(await server.call(field.endpoint, { ...params, [KEY[name]]: address }, token)).toEqual({ code: 0, msg: '图片地址无效' })
    }
  })

  it.each(FIELDS)('%s takes a picture just uploaded, as its full address', async (name, field) => {
    const { params, token } = await field.params()
    // The upload uses the same token that sends the form, so the picture comes from the account
    // that submits it.
    const picture = await upload(token)
    expect((await server.call(field.endpoint, { ...params, [KEY[name]]: picture }, token)).code).toBe(1)
  })

  it('refuses a list as soon as one of its pictures is not the server\'s own', async () => {
    const sn = await orderAt(4)
    const own = await upload(li)
    // The valid picture comes first, so checking just the first entry would let this list through.
    const reply = await server.call('getDriverArrive', { order_sn: sn, driver_remark: '到达', driver_image: `${own},http://elsewhere.example/x.png` }, li)
    expect(reply).toEqual({ code: 0, msg: '图片地址无效' })
    const detail = dataOf<{ order_status: number }>(await server.call('getOrderDetail', { order_sn: sn }, li))
    // Still 4: the refusal comes before the status change, so the arrival is not recorded in part.
    expect(detail.order_status).toBe(4)
  })
})
