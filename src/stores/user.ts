// Store `user`: the login token, the member record and the remembered account. `token`, `userInfo`
// and `savedAccount` are persisted (the saved password only in the credential storage).
import { defineStore } from 'pinia'
import { getUserInfo as fetchUserInfo, type UserInfo } from '@/apis/user'
import { isRecord } from '@/utils/record'

/** The record of something loaded: the token or the member record. */
export interface LoadState<T> {
  isLoading: boolean
  isError: boolean
  errorText: string
  /** The `errorType` of the failure. */
  errorType: string
  value: T
}

export interface SavedAccount {
  /** Remember the account on the login page. */
  open: boolean
  value: { username?: string; password?: string }
}

export interface UserState {
  token: LoadState<string>
  userInfo: LoadState<UserInfo | null>
  needGetUserInfo: boolean
  savedAccount: SavedAccount
}

/** What a failure passed to the error setters may look like (an `ApiError` or anything else). */
export type LoadFailure = { errorDesc?: unknown; errorType?: unknown; message?: unknown } | unknown

function loaded<T>(value: T, isLoading = false): LoadState<T> {
  return { isLoading, isError: false, errorText: '', errorType: '', value }
}

function failed<T>(error: LoadFailure, value: T): LoadState<T> {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>
  const text = typeof e.errorDesc === 'string' ? e.errorDesc : e.message
  return {
    isLoading: false,
    isError: true,
    errorText: typeof text === 'string' ? text : '',
    errorType: typeof e.errorType === 'string' ? e.errorType : '',
    value,
  }
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    token: loaded(''),
    userInfo: loaded<UserInfo | null>(null),
    needGetUserInfo: true,
    savedAccount: { open: true, value: {} },
  }),

  getters: {
    isLogin: (state): boolean => state.token.value !== '',
    isGetInfoFinish: (state): boolean => !state.token.isLoading && !state.userInfo.isLoading,
  },

  actions: {
    setTokenLoading() {
      this.token = loaded('', true)
    },
    setTokenFinish(token: string) {
      this.token = loaded(typeof token === 'string' ? token : '')
    },
    setTokenError(error: LoadFailure) {
      this.token = failed(error, '')
    },
    setTokenInitial() {
      this.token = loaded('')
    },
    setUserInfoLoading() {
      this.userInfo = loaded<UserInfo | null>(null, true)
    },
    setUserInfoFinish(info: UserInfo | null) {
      this.userInfo = loaded<UserInfo | null>(isRecord<UserInfo>(info) ? info : null)
    },
    setUserInfoError(error: LoadFailure) {
      this.userInfo = failed<UserInfo | null>(error, null)
    },
    setUserInfoInitial() {
      this.userInfo = loaded<UserInfo | null>(null)
    },

    /**
     * Fetches the member record. With `loading` the record shows the loading and error states;
     * without it a failure leaves the last record on screen. Either way the caller gets the error.
     */
    async getUserInfo(loading = false): Promise<UserInfo> {
      if (loading) this.setUserInfoLoading()
      try {
        const info = await fetchUserInfo()
        this.setUserInfoFinish(info)
        return info
      } catch (error) {
        if (loading) this.setUserInfoError(error)
        throw error
      }
    },

    /** Clears the login; the remembered account stays for the login page. */
    logout() {
      this.setTokenInitial()
      this.setUserInfoInitial()
    },
  },
})
