import type { Feature } from '../context'

export const content: Feature = () => {}
