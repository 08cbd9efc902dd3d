// Test help: the demo stock of the test settings, built once per test file
// (building it is most of the cost of a test server) and shared by the tests
// that change nothing in it. Every change to it throws, so a test that sells
// or re-prices a number cannot pass by leaning on another test's state.
import { testConfig } from '../config'
import { createStock } from '../stock/stock'
import type { NumberStock } from '../stock/types'

const CHANGES = new Set(['markSold', 'release', 'hold', 'takeOff', 'putOn', 'setPrice', 'setPriceWhere', 'add'])

let shared: NumberStock | undefined

export function sharedStock(): NumberStock {
  if (!shared) {
    const { stockSeed, stockPerCity } = testConfig()
    const stock = createStock({ seed: stockSeed, perCity: stockPerCity })
    shared = new Proxy(stock, {
      get(target, prop) {
        if (typeof prop === 'string' && CHANGES.has(prop)) {
          return () => {
            throw new Error(`the shared test stock is read-only (${prop}): build the server with a stock of its own`)
          }
        }
        const value = Reflect.get(target, prop, target)
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
  }
  return shared
}
