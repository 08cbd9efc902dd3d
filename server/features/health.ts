// GET /healthz: 200 { ok: true, db: true, stock: true } once the store answers
// and the number stock holds numbers, 503 with the part that is not ready
// before that (or while the server closes). Load balancers and start scripts
// poll it; it is never the app's page.
import type { Feature } from '../context'

export const health: Feature = (app, ctx) => {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })

  app.get('/healthz', async (_req, reply) => {
    let db = false
    try {
      db = (await ctx.sql.get<{ one: number }>('SELECT 1 AS one'))?.one === 1
    } catch {
      db = false
    }
    const stock = ctx.stock.size > 0
    const ok = db && stock && !closing
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok, db, stock })
  })
}
