// Launch switches, the caller's city and the file server's pictures.
import type { Feature } from '../context'
import { ok } from '../context'
import { placeholderSvg } from '../placeholder'

export const core: Feature = (app, { config, cloud }) => {
  cloud.on('getdata', 7, () => ({ isshow: config.reviewMode ? 2 : 1 }))
  cloud.on('login', 4, () => ({ isneedlogin: config.needLogin ? 1 : 0, ispay: config.payOff ? 2 : 1 }))

  // Without an IP-to-city database every caller is placed in the configured city.
  app.post('/ipchange', async () => ok(config.ipCity))

  app.get('/uploads/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*']
    reply.header('content-type', 'image/svg+xml; charset=utf-8')
    reply.header('cache-control', 'public, max-age=86400')
    return placeholderSvg(path)
  })
}
