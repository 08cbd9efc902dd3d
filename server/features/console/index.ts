// The shop's back office: the console page under /console/ and its JSON API
// under /console/api/. Operators come from the CONSOLE_OPERATORS setting or
// `npm run console:add-operator`; every action they take is audited.
import * as Type from 'typebox/type'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { feature } from '../../context'
import { authRoutes, guard } from './auth'
import { contentRoutes, pictureFiles } from './content'
import { dashboardRoutes } from './dashboard'
import { inboxRoutes } from './inbox'
import { orderRoutes } from './orders'
import { isAdmin, replayStock, stockRoutes } from './stock'
import { createConsoleStore } from './store'

export const PREFIX = '/console/api'

export const consoleFeature = feature('console', async (app, ctx) => {
  const store = createConsoleStore(ctx.sql)
  const now = Date.now()
  for (const op of ctx.config.consoleOperators) await store.putOperator(op.name, op.hash, now)

  // The generated stock is new at every start: the console's changes go back onto it,
  // and numbers an order holds among the imported ones go off sale again.
  if (isAdmin(ctx.stock) && (await replayStock(ctx.sql, ctx.stock)) > 0) await ctx.desk.reserveLive(now)

  pictureFiles(app, ctx)

  await app.register(
    async (apiScope) => {
      const api = apiScope.withTypeProvider<TypeBoxTypeProvider>()
      authRoutes(api, ctx, store)
      await api.register(async (guardedScope) => {
        const guarded = guardedScope.withTypeProvider<TypeBoxTypeProvider>()
        guarded.addHook('onRequest', guard(store))
        orderRoutes(guarded, ctx, store)
        stockRoutes(guarded, ctx, store)
        contentRoutes(guarded, ctx, store)
        inboxRoutes(guarded, ctx, store)
        dashboardRoutes(guarded, ctx)
        guarded.get(
          '/audit',
          {
            schema: {
              querystring: Type.Object({ page: Type.Integer({ minimum: 1, default: 1 }) }),
            },
          },
          async (req) => {
            const page = req.query.page
            return { code: 200, msg: '', items: await store.auditLog(50, (page - 1) * 50) }
          },
        )
        guarded.all('/*', async (_req, reply) => reply.code(404).send({ code: 404, msg: 'not found' }))
      })
    },
    { prefix: PREFIX },
  )

  // The console's page, built as its own entry beside the app.
  const page = ctx.config.staticDir === null ? null : join(ctx.config.staticDir, 'console', 'index.html')
  const sendPage = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    if (!page || !existsSync(page))
      return reply.code(503).type('text/plain; charset=utf-8').send('The console has not been built: run `npm start`.')
    return reply
      .header('cache-control', 'no-cache')
      .header('x-frame-options', 'DENY')
      .type('text/html; charset=utf-8')
      .send(readFileSync(page))
  }
  app.get('/console', async (_req, reply) => reply.redirect('/console/'))
  app.get('/console/', sendPage)
  app.get('/console/*', sendPage)
})
