/*
 * Serves a technician's message centre and the public articles, columns and adverts, all from the
 * database. Routes registered as approved use the caller's id in their queries, so one technician
 * cannot reach another's messages; the open routes need no login, except that the article detail
 * checks the session itself when asked for a message. Listing or opening a message marks it read,
 * which lowers the unread counters the type overview computes afresh on each request. Deleting
 * only sets a timestamp, so each message query has to filter on it.
 */
import type { ApiRoutes } from '../lib/api'
import { fail, ok, SESSION_EXPIRED } from '../lib/envelope'
import { pictureUrl } from '../lib/pictures'
import { formatTime } from '../lib/time'
import { AUDIT } from '../lib/users'
import { lastPage } from './order-store'

/**
 * Timestamps are stored as numbers and formatted on the way out. A null read_at means unread; the
 * first listing or opening fills it and later ones leave it alone.
 */
interface MessageRow {
  id: number
  msg_type: number
  title: string
  describe: string
  content: string
  created_at: number
  read_at: number | null
}

/**
 * The summary column goes out under the name describe, matching the field that messages use.
 */
interface ArticleRow {
  id: number
  column_id: number
  title: string
  summary: string
  cover: string
  content: string
  created_at: number
}

/**
 * Shapes a stored message for the client. The same creation time is sent under two names, and the
 * content is added only on request, so lists stay small.
 */
function messageItem(m: MessageRow, withContent = false): Record<string, unknown> {
  const item: Record<string, unknown> = {
    id: m.id,
    msg_type: m.msg_type,
    title: m.title,
    describe: m.describe,
    create_time: formatTime(m.created_at),
    add_time: formatTime(m.created_at),
    is_read: m.read_at === null ? 0 : 1,
  }
  if (withContent) item.content = m.content
  return item
}

export function registerMessageRoutes(api: ApiRoutes): void {
  api.approved('getOperationGetSystemMsgType', (call) => {
    const { db } = call.ctx
    const types = db.all<{ msg_type: number; name: string }>('SELECT msg_type, name FROM message_types ORDER BY sort, msg_type')
    const rows = types.map((t) => {
      // A COUNT query yields one row even when nothing matches; the fallback to 0 covers the
      // undefined that the type of get allows.
      const unread =
        db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND msg_type = ? AND deleted_at IS NULL AND read_at IS NULL',
          call.user.id,
          t.msg_type,
        )?.n ?? 0
      // Read messages are included here, so a type keeps its preview after a visit. The id settles
      // which of two messages with the same time is newer.
      const newest = db.get<MessageRow>(
        'SELECT * FROM messages WHERE user_id = ? AND msg_type = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
        call.user.id,
        t.msg_type,
      )
      const row: Record<string, unknown> = { msg_type: t.msg_type, name: t.name, num: unread }
      // Without any message the key is absent, not null.
      if (newest) row.new_msg = { id: newest.id, title: newest.title, create_time: formatTime(newest.created_at), num: unread }
      return row
    })
    return ok(rows, '获取成功')
  })

  api.approved('postUserSet_client_id', (call) => {
    const clientId = call.input.text('client_id', { label: '推送标识', required: true, max: 128 })
    // A user has one push id: a new one overwrites the last.
    call.ctx.db.tx(() => call.ctx.db.run('UPDATE users SET client_id = ? WHERE id = ?', clientId, call.user.id))
    return ok(undefined, '设置成功')
  })

  api.approved('getOperationGetSystemMsgList', (call) => {
    const { input, ctx } = call
    const msgType = input.int('msgtype', { label: '消息类型', fallback: 0, min: 0, max: 99 })
    const page = input.int('page', { label: '页码', fallback: 1, min: 1, max: 100000 })
    const size = input.int('page_size', { label: '每页条数', fallback: 10, min: 1, max: 50 })
    // Type 0 is every type.
    const where = `user_id = ? AND deleted_at IS NULL${msgType > 0 ? ' AND msg_type = ?' : ''}`
    // Must stay in step with the condition above: one value for each placeholder, in the same
    // order.
    const params = msgType > 0 ? [call.user.id, msgType] : [call.user.id]
    // Count, page and read marks share one transaction, so the total fits the rows returned and
    // the marks are saved together.
    return ctx.db.tx(() => {
      const total = ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM messages WHERE ${where}`, ...params)?.n ?? 0
      // Page 2 with a size of 10 skips (2 - 1) * 10 = 10 rows. Ordering by id after time keeps
      // messages with equal times from shifting between pages.
      const rows = ctx.db.all<MessageRow>(
        `SELECT * FROM messages WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        ...params,
        size,
        (page - 1) * size,
      )
      // Listed messages count as read, so the centre's counters drop after a visit.
      const now = ctx.now()
      // Only unread rows are written, so the first reading time survives. The rows in memory stay
      // unchanged, so a message seen for the first time still goes out with is_read 0.
      for (const row of rows) if (row.read_at === null) ctx.db.run('UPDATE messages SET read_at = ? WHERE id = ?', now, row.id)
      return ok({ data: rows.map((m) => messageItem(m)), last_page: lastPage(total, size), current_page: page, per_page: size, total }, '获取成功')
    })
  })

  api.approved('postOperationDelSystemMsg', (call) => {
    const id = call.input.int('id', { label: '消息', missing: '请选择要删除的消息', min: 1 })
    const msgType = call.input.int('msg_type', { label: '消息类型', fallback: 0, min: 0, max: 99 })
    const { db } = call.ctx
    return db.tx(() => {
      // The owner and the deletion mark are part of the condition, so a foreign, unknown or
      // already deleted id changes no row. Type 0 leaves the type out and matches on the id alone.
      const removed = db.run(
        `UPDATE messages SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL${msgType > 0 ? ' AND msg_type = ?' : ''}`,
        call.ctx.now(),
        id,
        call.user.id,
        ...(msgType > 0 ? [msgType] : []),
      )
      // At most one row can match an id, so one change means success; the refusal does not tell
      // the possible reasons apart.
      return removed.changes === 1 ? ok(undefined, '删除成功') : fail('消息不存在或已删除')
    })
  })

  api.open('postOperationGetColumn', (call) => ok(call.ctx.db.all('SELECT id, name FROM article_columns ORDER BY sort, id'), '获取成功'))

  api.open('postOperationGetColumnArticleList', (call) => {
    const { input, ctx } = call
    const columnId = input.int('column_id', { label: '栏目', fallback: 0, min: 0 })
    const page = input.int('page', { label: '页码', fallback: 1, min: 1, max: 100000 })
    const size = input.int('page_size', { label: '每页条数', fallback: 10, min: 1, max: 50 })
    const where = columnId > 0 ? 'WHERE column_id = ?' : ''
    // Column 0 stands for all columns: the condition is then empty and binds nothing, so the count
    // and page queries both run unfiltered.
    const params = columnId > 0 ? [columnId] : []
    const total = ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM articles ${where}`, ...params)?.n ?? 0
    const rows = ctx.db.all<ArticleRow>(`SELECT * FROM articles ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, ...params, size, (page - 1) * size)
    // The article body is left out here; the detail route delivers it.
    const data = rows.map((a) => ({
      id: a.id,
      column_id: a.column_id,
      title: a.title,
      describe: a.summary,
      cover: pictureUrl(call.origin, a.cover),
      create_time: formatTime(a.created_at),
    }))
    return ok({ data, last_page: lastPage(total, size), current_page: page, total }, '获取成功')
  })

  api.open('postOperationGetArticleDetail', (call) => {
    const { input, ctx } = call
    // `msg_id` opens one of the technician's own messages; `id` a public article.
    if (input.has('msg_id')) {
      const user = call.user
      // This route is open, so the user may be undefined; the optional access sends that case to
      // the same refusal as an account that is not approved.
      if (user?.audit_status !== AUDIT.approved) return fail(SESSION_EXPIRED)
      const id = input.int('msg_id', { label: '消息', min: 1 })
      return ctx.db.tx(() => {
        // The owner is checked in the query, so someone else's message looks the same as one that
        // does not exist.
        const message = ctx.db.get<MessageRow>('SELECT * FROM messages WHERE id = ? AND user_id = ? AND deleted_at IS NULL', id, user.id)
        if (!message) return fail('消息不存在或已删除')
        if (message.read_at === null) ctx.db.run('UPDATE messages SET read_at = ? WHERE id = ?', ctx.now(), id)
        // The row was fetched before the update, so a copy gets a reading time to make is_read
        // come out as 1. Unlike the list, this answer already counts the current visit.
        return ok(messageItem({ ...message, read_at: message.read_at ?? ctx.now() }, true), '获取成功')
      })
    }
    const id = input.int('id', { label: '文章', missing: '请选择文章', min: 1 })
    const article = ctx.db.get<ArticleRow>('SELECT * FROM articles WHERE id = ?', id)
    if (!article) return fail('文章不存在')
    return ok(
      { id: article.id, title: article.title, describe: article.summary, content: article.content, cover: pictureUrl(call.origin, article.cover), create_time: formatTime(article.created_at) },
      '获取成功',
    )
  })

  api.open('postOperationGetAds', (call) => {
    const rows = call.ctx.db.all<{ id: number; title: string; image: string; url: string }>('SELECT id, title, image, url FROM ads ORDER BY sort, id')
    // The stored picture reference is replaced by an address built on the caller's origin; the
    // other fields pass through as they are.
    return ok(rows.map((a) => ({ ...a, image: pictureUrl(call.origin, a.image) })), '获取成功')
  })
}
