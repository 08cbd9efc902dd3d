// The tariff offers list.
import { reactive } from 'vue'
import type { ScreenEnv } from '@/compose'
import { listOf, openTarget, picture } from './links'
import { fetchWith } from './help'

export interface CardOffer {
  img: string
  name: string
  sale: string
  url: string
}

/** The selling points of an offer, one line each. */
export const offerLines = (name: unknown) =>
  String(name ?? '')
    .split(',')
    .map((part) => '•' + part)

/**
 * The list is empty until onLoad's answer arrives, so the screen must cope with having no offers.
 */
export function createPlans(env: ScreenEnv) {
  const state = reactive({ list: [] as CardOffer[] })
  return {
    state,
    // Binds env, so the view passes just the offer's img.
    picture: (src: string) => picture(env, src),
    lines: offerLines,
    // Assigns the whole list, so loading again replaces the offers instead of adding to them.
    async onLoad() {
      const r = await fetchWith(env, { title: '加载中' }, () => env.api.cloud('getkingdata', 6))
      state.list = listOf<CardOffer>(r)
    },
    open(offer: CardOffer) {
      openTarget(env, offer.url)
    },
  }
}
