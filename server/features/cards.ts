import type { Feature } from '../context'

export const cards: Feature = () => {}
