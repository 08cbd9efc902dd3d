// The number stock as other features see it. The cards feature builds it.

export interface StockNumber {
  phone: string
  /** Carrier province and city codes (the region table's proESS / cityESS). */
  proESS: string
  cityESS: string
  province: string
  city: string
  /** Selling price in yuan; 0 is free. */
  price: number
}

export interface NumberStock {
  size: number
  get(phone: string): StockNumber | undefined
  /** Is the number still for sale (not reserved by an order)? */
  isAvailable(phone: string): boolean
  /** Takes a number off sale (an order holds it). */
  markSold(phone: string): void
  /** Puts a number back on sale (its order was cancelled). */
  release(phone: string): void
}
