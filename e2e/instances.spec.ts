import { test, expect, request as api, type APIRequestContext } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startInstance, type Instance } from '../scripts/instances'
import { applicant, fillForm, top } from './buyer'

// Two server processes of one shop on one store, as several instances behind
// a load balancer run it: a buyer orders a number through one, and a buyer on
// the other no longer finds it in the card hall.

let dir: string
let a: Instance
let b: Instance
let toA: APIRequestContext

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumiqa-two-e2e-'))
  const env = {
    DB_PATH: join(dir, 'shop.db'),
    SHARED_STORE: 'on',
    NODE_ENV: 'test',
    STATIC_DIR: 'dist-e2e',
    LOG_LEVEL: 'warn',
    ORDER_POSTS_PER_CLIENT: '100000',
    SMS_PER_CLIENT: '100000',
    LOOKUPS_PER_CLIENT: '100000',
    CONNECTIONS_PER_CLIENT: '100000',
  }
  ;[a, b] = await Promise.all([startInstance({ name: 'A', port: 0, env }), startInstance({ name: 'B', port: 0, env })])
  toA = await api.newContext({ baseURL: a.url })
})

test.afterAll(async () => {
  await toA?.dispose()
  await Promise.all([a?.stop(), b?.stop()])
  rmSync(dir, { recursive: true, force: true })
})

test('a number ordered through one instance is gone from the card hall of the other', async ({ browser }) => {
  const buyerA = await browser.newPage()
  const buyerB = await browser.newPage()
  const rows = (page: typeof buyerA) => top(page).locator('li.row')

  await buyerA.goto(`${a.url}/pages/kingCard/kingCard`)
  const row = rows(buyerA).filter({ hasText: '0元抢购' }).last()
  await expect(row).toBeVisible()
  const number = ((await row.locator('.row__number').textContent()) ?? '').replace(/\D/g, '')
  expect(number).toMatch(/^1\d{10}$/)

  // Before the order the other instance offers it too.
  await buyerB.goto(`${b.url}/pages/kingCard/kingCard?key=${number}`)
  await expect(rows(buyerB)).toHaveCount(1)
  await expect(rows(buyerB).locator('.row__number')).toHaveText(new RegExp(number.split('').join('\\D*')))

  await row.click()
  await expect(top(buyerA)).toHaveAttribute('data-route', '/pages/applyking/applyking')
  await fillForm(buyerA, toA, applicant('张三'))
  await top(buyerA).getByTestId('apply-submit').click()
  await expect(top(buyerA)).toHaveAttribute('data-route', '/pages/paysuccess/paysuccess')

  await buyerB.goto(`${b.url}/pages/kingCard/kingCard?key=${number}`)
  await expect(top(buyerB).locator('.nodata')).toBeVisible()
  await expect(rows(buyerB)).toHaveCount(0)
})
