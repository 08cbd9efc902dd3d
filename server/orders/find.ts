// The lookup of a contact phone's orders and bookings, and the bookings it
// lists: a booking holds nothing, it records an interest in a number.
import { STATUS } from './schema'
import { done, type Answer } from './answers'
import { newOrderNumber, pendingOf, type DeskContext, type OrderRow } from './ledger'
import { sweep } from './sweep'

/** A booking's number, the booker's name and contact phone. */
export interface Booking {
  number: string
  name: string
  phone: string
}

interface BookingRow {
  id: number
  ordernumber: string
  number: string
  name: string
  phone: string
  created_at: number
}

/** A name as a lookup shows it: first and last character only. */
function maskName(name: string): string {
  const c = [...name]
  if (c.length <= 1) return '*'
  if (c.length === 2) return c[0] + '*'
  return c[0] + '*'.repeat(c.length - 2) + c[c.length - 1]
}

/** A phone as a lookup shows it: the middle four digits hidden. */
export function maskPhone(p: string): string {
  return p.length === 11 ? p.slice(0, 3) + '****' + p.slice(7) : '*'.repeat(p.length)
}

/**
 * The orders and then the bookings of a contact phone its schema (LOOKUP_FORM)
 * has checked, each newest first: name, phone and address masked, never the ID number.
 * An unpaid order carries the second its payment lapses.
 */
export async function find(ctx: DeskContext, contact: string, now: number): Promise<Answer> {
  const { sql, limits, payTimeoutMs } = ctx
  await sweep(ctx, now)
  const rows = await sql.all<OrderRow>(
    'SELECT * FROM orders WHERE contact = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    [contact, limits.lookupOrdersMax],
  )
  const orders = []
  for (const o of rows) {
    const waiting = o.status === STATUS.AWAITING_PAYMENT
    const pending = waiting ? await pendingOf(sql, o.id) : undefined
    orders.push({
      at: o.created_at,
      record: {
        ordernumber: o.ordernumber,
        name: o.phone_num,
        ordertime: Math.floor(o.created_at / 1000),
        certName: maskName(o.cert_name),
        phone: maskPhone(o.contact),
        address: o.post_region + (o.post_addr.length > o.post_region.length ? '****' : ''),
        kuaidimsg: o.kuaidimsg,
        status: o.status,
        ...(waiting && pending ? { expiresAt: Math.floor((o.created_at + payTimeoutMs) / 1000) } : {}),
        ...(waiting && !pending ? { service: true } : {}),
      } as Record<string, unknown>,
    })
  }
  const bookingRows = await sql.all<BookingRow>(
    'SELECT * FROM bookings WHERE phone = ? AND number <> ? ORDER BY created_at DESC, id DESC LIMIT ?',
    [contact, '', limits.lookupOrdersMax],
  )
  const bookings = bookingRows.map((b) => ({
    at: b.created_at,
    record: {
      ordernumber: b.ordernumber,
      name: b.number,
      ordertime: Math.floor(b.created_at / 1000),
      certName: maskName(b.name),
      phone: maskPhone(b.phone),
      kind: 'booking',
    } as Record<string, unknown>,
  }))
  // Orders first, then bookings in what room is left: a booking holds nothing and anyone may name a phone in one,
  // so bookings never push a buyer's order out of the lookup.
  const all = [...orders, ...bookings.slice(0, Math.max(0, limits.lookupOrdersMax - orders.length))]
  return done(all.map((x) => x.record))
}

/** Records an interest in a number: nothing is held, the lookup finds it by the contact phone. */
export async function book(ctx: DeskContext, b: Booking, data: string, ip: string, now: number): Promise<string> {
  const ordernumber = 'YY' + newOrderNumber(now).slice(2)
  await ctx.sql.run(
    'INSERT INTO bookings (data, ip, created_at, ordernumber, number, name, phone) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [data, ip, now, ordernumber, b.number, b.name, b.phone],
  )
  return ordernumber
}
