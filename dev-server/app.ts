import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { apiRoutes } from './lib/api'
import { DEFAULT_SERIAL } from './lib/context'
import type { ServerContext, ServerMode } from './lib/context'
import { Db } from './lib/db'
import { installDevSecret, installHttpBasics, trustedPeers } from './lib/http'
import { PushHub } from './lib/push-hub'
import { registerAccountRoutes } from './routes/accounts'
import { registerCertificationRoutes } from './routes/certification'
import { LATEST_VERSION, registerContentRoutes } from './routes/content'
import { updateSigner, writeUpdatePackages } from './lib/update-signing'
import { installFaults } from './routes/dev-faults'
import { registerDevHooks } from './routes/dev-hooks'
import { registerWechatDevHook } from './routes/dev-wechat'
import { registerGeoRoutes } from './routes/geo'
import { registerMessageRoutes } from './routes/messages'
import { registerOrderRoutes } from './routes/orders'
import { registerProfileRoutes } from './routes/profile'
import { registerUploadRoutes } from './routes/uploads'
import { registerWalletRoutes } from './routes/wallet'
import { prepareDatabase } from './seed'
import { writeSeedPictures } from './seed/pictures'

export interface ServerOptions {
  /** ':memory:' for a throw-away database, else the SQLite file (created and seeded when new). */
  database: ':memory:' | (string & {})
  mode: ServerMode
  /** The `Accept-Serial` every request must carry; DEFAULT_SERIAL when absent. */
  serial?: string
  /** A built app to serve at "/". */
  staticDir?: string
  /** One line per request on the console, plus the SMS codes sent. */
  logger?: boolean
  /** The clock; tests pass a fake one. */
  now?: () => number
  /** Where uploads are kept; beside the database file by default, a temporary folder in memory mode. */
  uploadDir?: string
  /**
   * When set, the `/__dev/` hooks answer only requests carrying it in `x-dev-secret`
   * (a server reachable from the network). The push event stream stays open: it only listens.
   */
  devSecret?: string
  /**
   * Host names requests may name besides localhost, 127.0.0.1 and [::1] (the address given
   * with `--host`); the app's development origins follow them. Any other Host is refused.
   */
  hosts?: readonly string[]
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const memory = options.database === ':memory:'
  const ownsUploadDir = !options.uploadDir && memory
  const uploadDir = options.uploadDir
    ? resolve(options.uploadDir)
    : memory
      ? mkdtempSync(join(tmpdir(), 'tavrin-upload-'))
      : join(dirname(resolve(options.database)), 'upload')
  mkdirSync(uploadDir, { recursive: true })
  if (!memory) mkdirSync(dirname(resolve(options.database)), { recursive: true })

  const log = options.logger ? (line: string) => console.log(line) : () => {}
  const db = new Db(memory ? ':memory:' : resolve(options.database))
  // Kept beside the database, so a build made with its public key keeps working; new for a throw-away server.
  const signer = updateSigner(memory ? undefined : join(dirname(resolve(options.database)), 'update-signing-key.pem'))
  const ctx: ServerContext = {
    db,
    now: options.now ?? Date.now,
    mode: options.mode,
    serial: options.serial || DEFAULT_SERIAL,
    uploadDir,
    log,
    push: new PushHub(),
    updatePublicKey: signer.publicKey,
  }
  prepareDatabase(db, ctx.now())
  writeSeedPictures(uploadDir)
  writeUpdatePackages(uploadDir, LATEST_VERSION, signer)

  const app = Fastify({ logger: false, forceCloseConnections: true })
  installHttpBasics(app, trustedPeers(options.hosts))
  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }

  if (options.devSecret) installDevSecret(app, options.devSecret)

  app.register(fastifyMultipart)
  app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    index: false,
    decorateReply: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Cache-Control', 'public, max-age=3600')
    },
  })
  if (options.staticDir) app.register(fastifyStatic, { root: resolve(options.staticDir), prefix: '/', index: 'index.html', decorateReply: false })

  // Faults hook in ahead of every route, so that they reach uploads and the API alike.
  const faults = options.mode !== 'production' ? installFaults(app) : undefined
  const api = apiRoutes(app, ctx)
  registerAccountRoutes(api)
  registerCertificationRoutes(api)
  registerOrderRoutes(api)
  registerWalletRoutes(api)
  registerMessageRoutes(api)
  registerProfileRoutes(api)
  registerContentRoutes(api)
  registerUploadRoutes(app, ctx)
  registerGeoRoutes(app)
  if (faults) registerDevHooks(app, ctx, faults)
  if (faults) registerWechatDevHook(app, ctx)

  app.addHook('preClose', async () => {
    ctx.push.closeAll()
  })
  app.addHook('onClose', async () => {
    db.close()
    if (ownsUploadDir) rmSync(uploadDir, { recursive: true, force: true })
  })
  return app
}
