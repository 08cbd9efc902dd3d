// Where the card number hall and its shared-link twin differ.
import { ROUTES } from '@/app/routes'
import type { CloudName } from '@/toolkit/api'

export type HallVariant = 'hall' | 'shared'

export interface HallProfile {
  tariffs: { name: CloudName; flag: number }
  /** The selection query carries `amounts`. */
  amounts: boolean
  /** Load waits for the products (under an indicator) before it places the caller. */
  productsFirst: boolean
  /** Highlight the searched digits (else always the item's own pKey). */
  highlightSearch: boolean
  /** Every number is offered free: only numbers the sale data prices at zero are listed. */
  freeOnly: boolean
  recommendTitle: string
  /** A refused city lookup toasts its message before the default city is taken. */
  toastCityRefusal: boolean
  /** A city choice keeps what the search box holds, even after a rule chip. */
  cityKeepsWord: boolean
  /** The title bar's button opens the order lookup, and `p` in the link shows the copy buttons. */
  titleBar: boolean
}

export const PROFILES: Record<HallVariant, HallProfile> = {
  hall: {
    tariffs: { name: 'getdata', flag: 14 },
    amounts: true,
    productsFirst: true,
    highlightSearch: true,
    freeOnly: false,
    recommendTitle: '加载中···',
    toastCityRefusal: false,
    cityKeepsWord: false,
    titleBar: true,
  },
  shared: {
    tariffs: { name: 'getkingdata', flag: 4 },
    amounts: false,
    productsFirst: false,
    highlightSearch: false,
    freeOnly: true,
    recommendTitle: '加载中',
    toastCityRefusal: true,
    cityKeepsWord: true,
    titleBar: false,
  },
}

export const HALL_SHARE = { title: '全国免费手机靓号在线办理了，赶紧来看看吧！', path: ROUTES.cardHall }
export const SHARED_SHARE_PICTURE = '/uploads/20210702/48f5130da3290e90747cc4611583c1a4.png'

/** The page's share: the shared hall's carries a picture of the file server. */
export function shareOf(variant: HallVariant, fileHost: string) {
  if (variant === 'hall') return { ...HALL_SHARE }
  return {
    title: '全国手机靓号在线挑选',
    summary: '快来挑选手机靓号吧！',
    path: ROUTES.sharedHall,
    imageUrl: fileHost + SHARED_SHARE_PICTURE,
  }
}
