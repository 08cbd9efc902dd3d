import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerConfig } from './config'
import fp from 'fastify-plugin'
import { cloudGateway } from './cloud'
import { CONTEXT_PLUGIN, type Feature } from './context'
import { serverContext, type ServiceOverrides } from './services'
import { protection } from './protect'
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
import { payNotify } from './features/payNotify'
import { orderStateFeature } from './features/orderState'
import { ENVELOPE_PATHS, SERVER_FOLDERS } from '../src/shared/remotePaths'

/** Every feature of the server, each a plugin of its own. They share services through the context, so their order does not matter. */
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
  payNotify,
  orderStateFeature,
]

/** Paths of the API and of files: a miss there is a 404, never the app's page. */
const NOT_PAGES = new RegExp(`^/(${[...SERVER_FOLDERS, 'assets', 'static'].join('|')})(/|$)`)

/** A browser opening one of the app's routes: a GET of a path outside the API whose last part names no file. */
export function isNavigation(method: string, url: string): boolean {
  const path = url.split('?')[0]!
  const last = path.slice(path.lastIndexOf('/') + 1)
  return (method === 'GET' || method === 'HEAD') && !NOT_PAGES.test(path) && !last.includes('.')
}

export type BuiltServer = FastifyInstance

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
    // Starting takes as long as its work does: building a large stock, replaying the
    // console's stock changes. A time-out here would stop a healthy start on a slow machine.
    pluginTimeout: 0,
  })
  capConnections(app.server, config.limits.connectionsPerClient)
  logRequests(app)
  const ajv = createAjv()
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema))
  handleErrors(app)
  // Checked forms are trimmed first: a buyer's stray blanks are not part of what they typed.
  app.addHook('preValidation', async (req) => {
    if (req.routeOptions.schema?.body) trimTexts(req.body, req.routeOptions.schema.body)
  })

  await app.register(serverContext, { config, ajv, overrides: options })
  await app.register(formbody)
  await app.register(protection)
  await app.register(cloudGateway)
  for (const feature of options.features ?? FEATURES) await app.register(feature)
  await app.register(notOffered)
  await app.register(appPages)
  return app
}

/** The envelope paths no feature answers yet refuse clearly. */
const notOffered = fp(
  async (app) => {
    for (const url of ENVELOPE_PATHS) {
      if (!app.hasRoute({ method: 'POST', url })) {
        app.post(url, async (_req, reply) => reply.code(501).send({ code: 501, msg: '该服务暂未开放' }))
      }
    }
  },
  { name: 'not-offered', fastify: '5.x' },
)

/**
 * The built app: its files, every route of the app answered with its page,
 * and the answer to any other address.
 */
const appPages = fp(
  async (app) => {
    const { config, cloud } = app.ctx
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
          res.header(
            'cache-control',
            /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          )
        },
      })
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
        const answers = await firstAnswers(cloud, req)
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
  },
  { name: 'app-pages', fastify: '5.x', dependencies: [CONTEXT_PLUGIN] },
)
