// Launch switches and the caller's city.
import { feature } from '../context'
import { ok } from '../context'

export const core = feature('core', (app, { config, cloud }) => {
  cloud.on('getdata', 7, () => ({ isshow: config.reviewMode ? 2 : 1 }))
  cloud.on('login', 4, () => ({ isneedlogin: config.needLogin ? 1 : 0, ispay: config.payOff ? 2 : 1 }))

  // Without an IP-to-city database every caller is placed in the configured city.
  app.post('/ipchange', async () => ok(config.ipCity))
})
