import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerConfig } from './config'
import { openStore } from './db'
import { createSold, storeShared } from './sold'
import { applyLogged, isAdmin } from './features/console/stock'
import { CloudRegistry, cloudGateway } from './cloud'
import type { Feature, ServerContext } from './context'
import { createServices, type ServiceOverrides } from './services'
import { protect } from './protect'
import { createAjv, trimTexts } from './schemas'
import { frameworkErrors, handleErrors } from './refusals'
import { loggerOptions, logRequests, type LogStream } from './logging'
import { capConnections, serverOptions } from './limits'
import { firstAnswers, firstBanner, pageCacheControl, withAnswers, withPicture } from './firstAnswers'
import { core } from './features/core'
import { files } from './features/files'
import { accounts } from './features/accounts'
import { cards } from './features/cards'
import { market } from './features/market'
import { orders } from './features/orders'
import { detail } from './features/detail'
import { content } from './features/content'
import { haomasite } from './features/haomasite'
import { yidong } from './features/yidong'
import { claim } from './features/claim'
import { uni, uniPages } from './features/uni'
import { relay } from './features/relay'
import { marketplace } from './features/marketplace'
import { partner } from './features/partner'
import { health } from './features/health'
import { consoleFeature } from './features/console'
import { feedback } from './features/feedback'
import { ENVELOPE_PATHS, SERVER_FOLDERS } from '../src/shared/remotePaths'

/** Every feature of the server. They share services through the context, so their order does not matter. */
export const FEATURES: readonly Feature[] = [
  core,
  files,
  accounts,
  cards,
  market,
  orders,
  detail,
  content,
  haomasite,
  yidong,
  claim,
  uni,
  uniPages,
  relay,
  marketplace,
  partner,
  health,
  consoleFeature,
  feedback,
]

/** Paths of the API and of files: a miss there is a 404, never the app's page. */
const NOT_PAGES = new RegExp(`^/(${[...SERVER_FOLDERS, 'assets', 'static'].join('|')})(/|$)`)

/** A browser opening one of the app's routes: a GET of a path outside the API whose last part names no file. */
export function isNavigation(method: string, url: string): boolean {
  const path = url.split('?')[0]!
  const last = path.slice(path.lastIndexOf('/') + 1)
  return (method === 'GET' || method === 'HEAD') && !NOT_PAGES.test(path) && !last.includes('.')
}

export interface BuiltServer extends FastifyInstance {
  ctx: ServerContext
}

export interface BuildOptions extends ServiceOverrides {
  /** The features to register, by default all of them. */
  features?: readonly Feature[]
  /** Where log lines go instead of stdout (tests of the log). */
  logStream?: LogStream
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<BuiltServer> {
  const app = Fastify({
    ...loggerOptions(config, options.logStream),
    ...serverOptions(config.limits),
    frameworkErrors,
  }) as unknown as BuiltServer
  capConnections(app.server, config.limits.connectionsPerClient)
  logRequests(app)
  const ajv = createAjv()
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema))
  handleErrors(app)
  // Checked forms are trimmed first: a buyer's stray blanks are not part of what they typed.
  app.addHook('preValidation', async (req) => {
    if (req.routeOptions.schema?.body) trimTexts(req.body, req.routeOptions.schema.body)
  })
  const sql = await openStore(config)
  const cloud = new CloudRegistry(ajv)
  let services
  try {
    services = await createServices(config, sql, options)
  } catch (e) {
    await sql.close()
    throw e
  }
  const stock = services.stock
  const sold = createSold(sql, stock, {
    shared: storeShared(config, sql),
    catchUpMs: config.limits.stockCatchUpS * 1000,
    ...(isAdmin(stock) ? { applyStockChange: (data: string) => applyLogged(stock, data) } : {}),
    onError: (e) => app.log.warn({ err: e }, 'catching up with the other instances failed'),
  })
  const ctx: ServerContext = { config, sql, cloud, ...services, sold }
  app.decorate('ctx', ctx)
  app.log.info({ numbers: ctx.stock.size }, 'number stock ready')

  // After a restart the stock is new: the numbers of live orders go off sale again,
  // and unpaid orders give their numbers back even while nobody calls the desk.
  await ctx.desk.reserveLive(Date.now())
  // One sweep at a time, and none left running when the store closes.
  let sweeping: Promise<void> | undefined
  const sweeper = setInterval(() => {
    sweeping ??= ctx.desk
      .sweep(Date.now())
      .catch((e: unknown) => app.log.error({ err: e }, 'lapsed-order sweep failed'))
      .finally(() => (sweeping = undefined))
  }, config.limits.sweepEveryS * 1000)
  sweeper.unref()
  app.addHook('onReady', () => sold.start())
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    sold.stop()
    await sweeping
    await sql.close()
  })

  await app.register(formbody)
  await protect(app, config, sql)
  cloudGateway(app, cloud)
  for (const feature of options.features ?? FEATURES) await feature(app, ctx)

  for (const url of ENVELOPE_PATHS) {
    if (!app.hasRoute({ method: 'POST', url })) {
      app.post(url, async (_req, reply) => reply.code(501).send({ code: 501, msg: '该服务暂未开放' }))
    }
  }

  const dir = config.staticDir
  const hasApp = dir !== null && existsSync(join(dir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dir,
      wildcard: false,
      index: false,
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed build files never change under their name; everything else is revalidated.
        res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  if (hasApp) {
    // The built page, read again whenever a new build replaces it.
    let page = { at: -1, html: '' }
    const builtPage = () => {
      const file = join(dir, 'index.html')
      const at = statSync(file).mtimeMs
      if (at !== page.at) page = { at, html: readFileSync(file, 'utf8') }
      return page.html
    }
    // Every route of the app is a client route: hand out the app and let it open the route,
    // with the answers to its first calls inside. They depend on the browser's system.
    app.get('/*', async (req, reply) => {
      if (!isNavigation(req.method, req.url)) return reply.callNotFound()
      const answers = await firstAnswers(ctx.cloud, req)
      const banner = firstBanner(req.url, req.headers['user-agent'], answers, config.fileServer)
      return reply
        .header('cache-control', pageCacheControl(answers))
        .header('vary', 'user-agent')
        .type('text/html; charset=utf-8')
        .send(withPicture(withAnswers(builtPage(), answers), banner))
    })
  }
  app.setNotFoundHandler((req, reply) => {
    if (isNavigation(req.method, req.url)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built: run `npm start` (or `npm run build`).')
    }
    return reply.code(404).send({ code: 404, msg: '没有这个地址' })
  })
  return app
}
