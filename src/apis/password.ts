// Changing the login password and the pay password: one form, two paths.
import { post } from '@/apis/request'

/** The three fields as typed; the confirmation travels too. */
export interface PasswordChange {
  oldPwd: string
  newPwd: string
  confirmPwd: string
}

// The progress shows on the page's button, so no loading indicator; refusals toast as usual.
const OPTIONS = { hideLoadingToast: true } as const

export function changeLoginPassword({ oldPwd, newPwd, confirmPwd }: PasswordChange) {
  return post<unknown>(
    '/pwd/userPwd',
    { oldPwd, newPwd, confirmPwd },
    { ...OPTIONS, mockFile: '/pwd/userPwd.json' },
  )
}

export function changePayPassword({ oldPwd, newPwd, confirmPwd }: PasswordChange) {
  return post<unknown>(
    '/pwd/withPwd',
    { oldPwd, newPwd, confirmPwd },
    { ...OPTIONS, mockFile: '/pwd/withPwd.json' },
  )
}
