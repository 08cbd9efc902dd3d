// GET /healthz: 200 { ok: true, db: true, stock: true } once the store answers
// and the number stock holds numbers, 503 with the part that is not ready
// before that (or while the server closes). Load balancers and start scripts
// poll it; it is never the app's page. A store that does not answer within
// HEALTH_TIMEOUT_S counts as down, so the probe itself never hangs.
import { feature } from '../context'

export const health = feature('health', (app, ctx) => {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })

  app.get('/healthz', async (_req, reply) => {
    let db = false
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      const late = new Promise<undefined>((resolve) => {
        timer = setTimeout(resolve, ctx.config.limits.healthTimeoutS * 1000, undefined)
      })
      db = (await Promise.race([ctx.sql.get<{ one: number }>('SELECT 1 AS one'), late]))?.one === 1
    } catch {
      db = false
    } finally {
      clearTimeout(timer)
    }
    const stock = ctx.stock.size > 0
    const ok = db && stock && !closing
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok, db, stock })
  })
})
