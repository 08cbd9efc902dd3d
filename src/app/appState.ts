import { reactive } from 'vue'
import type { KeyValueStore } from '@/platform/types'

export type UserRecord = Record<string, unknown>

export interface AppStateFields {
  /** Number-selling features shown; off only on iOS when the launch switches say so. */
  sellingShown: boolean
  /** The app's mode; nothing changes it, screens test it against 2. */
  appMode: number
  loggedIn: boolean
  /** Accounts are in use: screens that need a buyer send a guest to the login screen. */
  needsLogin: boolean
  user: UserRecord
  /** Purchase and payment offered; off, a number leads to customer service instead. */
  paymentOffered: boolean
}

export interface AppState extends AppStateFields {
  setPaymentOffered(v: boolean): void
  logIn(user: UserRecord): void
  logOut(): void
  setSellingShown(v: boolean): void
  setNeedsLogin(v: boolean): void
}

export const USERINFO_KEY = '$userinfo'

/** The one global state; screens read it live. */
export function createAppState(storage: KeyValueStore): AppState {
  const state = reactive({
    sellingShown: true,
    appMode: 2,
    loggedIn: false,
    needsLogin: false,
    user: {} as UserRecord,
    paymentOffered: true,
  })
  return Object.assign(state, {
    setPaymentOffered(v: boolean) {
      state.paymentOffered = v
    },
    logIn(user: UserRecord) {
      state.loggedIn = true
      state.user = user
      storage.setItem(USERINFO_KEY, user)
    },
    logOut() {
      state.loggedIn = false
      state.user = {}
      storage.removeItem(USERINFO_KEY)
    },
    setSellingShown(v: boolean) {
      state.sellingShown = v
    },
    setNeedsLogin(v: boolean) {
      state.needsLogin = v
    },
  }) as AppState
}
