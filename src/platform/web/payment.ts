import type { Http, Payment } from '../types'

// The sandbox cashier arrives with the order flow; until then payment is refused.
export function createSandboxPayment(_http: Http): Payment {
  return {
    pay: () => Promise.reject(new Error('payment is not available yet')),
  }
}
