// The two documents the server keeps as rich text.
import { get } from '@/apis/request'

export function getUserAgreement(): Promise<unknown> {
  return get<unknown>('/config/user/agreement', undefined, { hideLoadingToast: true })
}

export function getPrivacyPolicy(): Promise<unknown> {
  return get<unknown>('/config/privacy/policy', undefined, { hideLoadingToast: true })
}
