// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UPLOAD_IMAGE_PATH } from '../../src/shell/api/endpoints'
import { greyPng } from '../lib/png'
import { SEED_ACCOUNTS } from '../seed/people'
import { APP_HEADERS, testServer } from '../testing'
import type { Reply, TestServer } from '../testing'
import { MAX_IMAGE_BYTES } from './uploads'

/**
 * The account behind `token` has not submitted its papers yet, so these tests also show that
 * uploading needs a session but not an approved account.
 */
let server: TestServer
let token: string
beforeEach(async () => {
  server = await testServer()
  token = await server.login(SEED_ACCOUNTS.notSubmitted.mobile)
})
afterEach(() => server.close())

interface Part {
  field?: string
  name: string
  type: string
  content: Buffer
}

/**
 * Builds a form body by hand so a test can choose field name, file name, declared type and bytes
 * independently. `field` falls back to 'file', the name the route expects.
 */
function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = '----tavrin-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"; filename="${p.name}"\r\nContent-Type: ${p.type}\r\n\r\n`))
    chunks.push(p.content, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The default for `auth` is evaluated at each call, so it picks up the token of the current test.
 * The host header is fixed because the server builds the returned address from the request.
 */
async function upload(parts: Part[], auth = token): Promise<Reply> {
  const { body, contentType } = multipart(parts)
  const response = await server.app.inject({
    method: 'POST',
    url: `/api${UPLOAD_IMAGE_PATH}`,
    headers: { ...APP_HEADERS, 'user-token': auth, 'content-type': contentType, host: 'localhost:8787' },
    payload: body,
  })
  return response.json<Reply>()
}

const PNG = greyPng(4, 4, () => 200)
/**
 * Only the leading bytes decide the type, so this and the next two are a signature followed by
 * filler and not pictures that could be displayed.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30, 0)])
/**
 * The four zero bytes hold the place of the size field, which puts 'WEBP' at offset 8 where the
 * check looks for it.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)])

describe('picture upload', () => {
  it.each<[string, Buffer, string]>([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s picture under a generated name and serves it back', async (ext, content, type) => {
    // The file name tries to climb out of the folder and always ends in .png. The stored name must
    // use none of it, and its extension must follow the content.
    const reply = await upload([{ name: '../../evil name.png', type, content }])
    expect(reply.code).toBe(1)
    const path = (reply.data as { path: string }).path
    // `randomId(16)` appears as 32 hex digits, two for each byte.
    expect(path).toMatch(new RegExp(`^http://localhost:8787/upload/[0-9a-f]{32}\\.${ext}$`))
    expect(path).not.toContain('evil')
    const served = await server.app.inject({ method: 'GET', url: new URL(path).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it('judges the type by the content, not the name or the declared type', async () => {
    // SVG is text and starts with none of the accepted signatures, so the matching name and
    // declared type do not help it. The next call is the reverse: real PNG bytes pass despite a
    // .txt name.
    expect(await upload([{ name: 'photo.png', type: 'image/png', content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }])).toEqual({
      code: 0,
      msg: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片',
    })
    expect((await upload([{ name: 'notes.txt', type: 'text/plain', content: PNG }])).code).toBe(1)
  })

  it('refuses a picture over 5 MB and an empty one', async () => {
    // The filler alone equals the limit, so the PNG in front of it takes the file just over.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)])
    expect(await upload([{ name: 'big.png', type: 'image/png', content: big }])).toEqual({ code: 0, msg: '图片不能超过5MB' })
    // An empty file is within the size limit but matches no signature, so the type check turns it
    // away.
    expect((await upload([{ name: 'empty.png', type: 'image/png', content: Buffer.alloc(0) }])).code).toBe(0)
  })

  // The uploads are wrapped in functions because the table is built before `beforeEach` has set a
  // server or token.
  it.each<[string, () => Promise<Reply>, string]>([
    ['without a token', () => upload([{ name: 'a.png', type: 'image/png', content: PNG }], ''), '登录失效，请重新登录'],
    ['under another field name', () => upload([{ field: 'image', name: 'a.png', type: 'image/png', content: PNG }]), '请选择要上传的图片'],
  ])('refuses an upload %s', async (_case, send, msg) => {
    expect(await send()).toEqual({ code: 0, msg })
  })

  it.each([
    ['no token', ''],
    ['a signed-out token', 'signed-out'],
  ])('answers an upload with %s with HTTP 401', async (_case, which) => {
    // 'signed-out' is only a marker. A real token can be had only once the server runs, so it is
    // obtained and logged out here.
    let auth = which
    if (which === 'signed-out') {
      auth = await server.login(SEED_ACCOUNTS.notSubmitted.mobile)
      await server.call('postLogout', {}, auth)
    }
    const { body, contentType } = multipart([{ name: 'a.png', type: 'image/png', content: PNG }])
    const response = await server.app.inject({
      method: 'POST',
      url: `/api${UPLOAD_IMAGE_PATH}`,
      headers: { ...APP_HEADERS, 'user-token': auth, 'content-type': contentType },
      payload: body,
    })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ code: 0, msg: '登录失效，请重新登录' })
  })

  it('refuses a request that is not a form', async () => {
    // An object payload is sent as JSON. The token is valid, so the request passes the session
    // check and is refused for its format.
    const response = await server.app.inject({
      method: 'POST',
      url: `/api${UPLOAD_IMAGE_PATH}`,
      headers: { ...APP_HEADERS, 'user-token': token },
      payload: { file: 'data' },
    })
    expect(response.json()).toEqual({ code: 0, msg: '请以表单方式上传图片' })
  })
})
