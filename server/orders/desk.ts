// The order desk: takes card orders, holds each number for one order only,
// settles sandbox payments and lists a contact phone's orders. Each operation
// lives in its own module over the rows and locks of ledger.ts; this one binds
// them to one set of dependencies.
import type { Queries } from '../sql'
import type { Form } from './forms'
import { DEFAULT_LIMITS } from '../limits'
import { isSold, unpaidCount, type DeskContext, type DeskDeps, type DeskRow } from './ledger'
import { reserve, type ReserveSteps } from './reserve'
import { place } from './place'
import { confirm, placeNumber, resendConfirmation } from './placeNumber'
import { repay } from './repay'
import { payment, settle } from './settle'
import { book, find, type Booking } from './find'
import { reserveLive, sweep } from './sweep'
import type { Payer } from './cashier'
import { orderState, resume } from './orderState'

export type { Answer } from './answers'
export { LIVE_LIMIT_MESSAGE, Refusal, SOLD_MESSAGE } from './answers'
export type { Booking, DeskDeps, DeskRow, Form, ReserveSteps }

export function createDesk(deps: DeskDeps) {
  const limits = deps.limits ?? DEFAULT_LIMITS
  const ctx: DeskContext = { ...deps, limits, payTimeoutMs: limits.payWindowMin * 60_000 }
  return {
    place: (form: Form, now: number, payer?: Payer) => place(ctx, form, now, payer),
    placeNumber: (form: Form, now: number, client: string, payer?: Payer) => placeNumber(ctx, form, now, client, payer),
    confirm: (ordernumber: string, captcha: string, now: number) => confirm(ctx, ordernumber, captcha, now),
    resendConfirmation: (ordernumber: string, client: string, now: number) =>
      resendConfirmation(ctx, ordernumber, client, now),
    reserve: (row: DeskRow, now: number, steps?: ReserveSteps, payer?: Payer) => reserve(ctx, row, now, steps, payer),
    isSold: (phone: string, q?: Queries) => isSold(ctx, phone, q),
    /** Orders of a contact phone awaiting payment (inside an order's transaction, pass its `tx`). */
    unpaid: (contact: string, q: Queries = ctx.sql) => unpaidCount(q, contact),
    payment: (id: string, now: number) => payment(ctx, id, now),
    settle: (id: string, action: string, now: number) => settle(ctx, id, action, now),
    repay: (ordernumber: string, contact: string, paytype: number | undefined, now: number, payer?: Payer) =>
      repay(ctx, ordernumber, contact, paytype, now, payer),
    find: (contact: string, now: number) => find(ctx, contact, now),
    orderState: (ordernumber: string, token: string, now: number) => orderState(ctx, ordernumber, token, now),
    resume: (ordernumber: string, token: string, paytype: number | undefined, now: number, payer?: Payer) =>
      resume(ctx, ordernumber, token, paytype, now, payer),
    book: (b: Booking, data: string, ip: string, now: number) => book(ctx, b, data, ip, now),
    sweep: (now: number) => sweep(ctx, now),
    reserveLive: (now: number) => reserveLive(ctx, now),
  }
}

export type Desk = ReturnType<typeof createDesk>
