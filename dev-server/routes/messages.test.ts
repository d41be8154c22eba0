// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../seed/people'
import { dataOf, testServer } from '../testing'
import type { TestServer } from '../testing'

/**
 * Only the fields the tests read; new_msg is optional because the route leaves it out for a type
 * without messages.
 */
interface TypeRow {
  msg_type: number
  name: string
  num: number
  new_msg?: { create_time: string; num: number }
}
interface MessagePage {
  data: Array<{ id: number; title: string }>
  last_page: number
}

/**
 * Server and session are replaced before each test, since listing and deleting change rows that
 * other tests count.
 */
let server: TestServer
let li: string
beforeEach(async () => {
  // The login goes through this server, so it has to be running first.
  server = await testServer()
  li = await server.login(SEED_ACCOUNTS.approved.mobile)
})
afterEach(() => server.close())

/**
 * Asks the server anew on each call, so a test can compare the counters before and after a visit.
 */
const types = async (): Promise<TypeRow[]> => dataOf<TypeRow[]>(await server.call('getOperationGetSystemMsgType', {}, li))

describe('message centre', () => {
  it('lists the five types with unread counts and the newest message', async () => {
    const rows = await types()
    // Comparing whole arrays fixes the order of the types as well as their names.
    expect(rows.map((r) => [r.msg_type, r.name])).toEqual([
      [1, '系统通知'],
      [2, '物流信息'],
      [3, '订单信息'],
      [4, '其他消息'],
      [5, '平台客服'],
    ])
    // The unread count appears twice in a row, once for the type and once inside its newest
    // message, and both must agree.
    expect(rows[0]).toMatchObject({ num: 2, new_msg: { num: 2 } })
    // A type whose messages are all read still shows its newest one, with a count of 0.
    expect(rows[3]).toMatchObject({ num: 0, new_msg: { num: 0 } })
  })

  it('pages a type 10 at a time and counts what was listed as read', async () => {
    const first = dataOf<MessagePage>(await server.call('getOperationGetSystemMsgList', { msgtype: 1, page_size: 10, page: 1 }, li))
    const second = dataOf<MessagePage>(await server.call('getOperationGetSystemMsgList', { msgtype: 1, page_size: 10, page: 2 }, li))
    // Twelve messages at 10 a page give 10 and 2 rows, and a last page of 2.
    expect([first.data.length, second.data.length, first.last_page]).toEqual([10, 2, 2])
    // Both pages have been listed by now, so no message of this type is left unread.
    expect((await types())[0].num).toBe(0)
  })

  it('lists every type for msgtype 0', async () => {
    const all = dataOf<MessagePage & { total: number }>(await server.call('getOperationGetSystemMsgList', { msgtype: 0, page_size: 10 }, li))
    // The total counts matches across all pages, so it can exceed the page size of 10.
    expect(all.total).toBe(19)
  })

  it('deletes one of the technician\'s messages, and only once', async () => {
    const [message] = dataOf<MessagePage>(await server.call('getOperationGetSystemMsgList', { msgtype: 2, page_size: 10 }, li)).data
    expect(await server.call('postOperationDelSystemMsg', { id: message.id, msg_type: 2 }, li)).toEqual({ code: 1, msg: '删除成功' })
    // The row still exists but is marked deleted, so the same request no longer finds it.
    expect(await server.call('postOperationDelSystemMsg', { id: message.id, msg_type: 2 }, li)).toEqual({ code: 0, msg: '消息不存在或已删除' })
    const wang = await server.login(SEED_ACCOUNTS.secondApproved.mobile)
    const [other] = dataOf<MessagePage>(await server.call('getOperationGetSystemMsgList', { msgtype: 1, page_size: 10 }, li)).data
    // The message exists and is not deleted; it is refused because it belongs to the other
    // account.
    expect((await server.call('postOperationDelSystemMsg', { id: other.id, msg_type: 1 }, wang)).code).toBe(0)
  })

  it('opens one message in full by msg_id', async () => {
    const [message] = dataOf<MessagePage>(await server.call('getOperationGetSystemMsgList', { msgtype: 5, page_size: 10 }, li)).data
    const detail = await server.call('postOperationGetArticleDetail', { msg_id: message.id }, li)
    // The content is what sets this answer apart from a list row, which leaves it out.
    expect(detail).toMatchObject({ code: 1, data: { id: message.id, content: expect.stringContaining('<p>') } })
    // The same request without a session fails, although the route itself is open to callers who
    // are not logged in.
    expect((await server.call('postOperationGetArticleDetail', { msg_id: message.id })).code).toBe(0)
  })

  it('stores the push client id', async () => {
    expect((await server.call('postUserSet_client_id', { client_id: 'abc123' }, li)).code).toBe(1)
    // An empty value is refused and not taken as a request to clear the stored id.
    expect(await server.call('postUserSet_client_id', { client_id: '' }, li)).toEqual({ code: 0, msg: '请输入推送标识' })
  })
})
