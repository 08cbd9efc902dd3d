import type { Feature } from '../context'

export const orders: Feature = () => {}
