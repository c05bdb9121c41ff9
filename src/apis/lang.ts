// The languages the server offers and the member's chosen one.
import { post } from '@/apis/request'

/** One element of "/user/getLanList.do": display name and locale code. */
export interface LanguageRecord {
  country?: unknown
  lanKey?: unknown
  [member: string]: unknown
}

/** The answer should be a list of `LanguageRecord`; the chooser checks it. */
export function getLanList(): Promise<unknown> {
  return post<unknown>('/user/getLanList.do')
}

/** Tells the server the member's language; the chooser shows its own progress. */
export function updateLan(lanKey: string): Promise<unknown> {
  return post<unknown>('/user/updateLan.do', { lanKey }, { hideLoadingToast: true })
}
