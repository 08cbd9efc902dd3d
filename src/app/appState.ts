/*
 * Keeps login, user and feature flags in one reactive object and hangs the setters on that same
 * object, so screens read and change a single thing. Login and logout also write through to the
 * key-value store, yet creation reads nothing back: a new state starts logged out even when a user
 * is still stored.
 */
import { reactive } from 'vue'
import type { KeyValueStore } from '@/platform/types'

export type UserRecord = Record<string, unknown>

export interface AppStateFields {
  ioshidden: boolean
  mpflag: number
  hasLogin: boolean
  isneedlogin: boolean
  userinfo: UserRecord
  ispay: boolean
}

export interface AppState extends AppStateFields {
  setispay(v: boolean): void
  setlogin(user: UserRecord): void
  logout(): void
  setIos(v: boolean): void
  setneedlogin(v: boolean): void
}

export const USERINFO_KEY = '$userinfo'

/** The one global state; screens read it live. */
export function createAppState(storage: KeyValueStore): AppState {
  const state = reactive({
    ioshidden: true,
    mpflag: 2,
    hasLogin: false,
    isneedlogin: false,
    userinfo: {} as UserRecord,
    ispay: true,
  })
  // Object.assign returns its first argument, here the reactive proxy, so writes through the
  // setters stay tracked by Vue.
  return Object.assign(state, {
    setispay(v: boolean) {
      state.ispay = v
    },
    setlogin(user: UserRecord) {
      state.hasLogin = true
      state.userinfo = user
      storage.setItem(USERINFO_KEY, user)
    },
    logout() {
      state.hasLogin = false
      state.userinfo = {}
      storage.removeItem(USERINFO_KEY)
    },
    setIos(v: boolean) {
      state.ioshidden = v
    },
    setneedlogin(v: boolean) {
      state.isneedlogin = v
    },
  }) as AppState
}
