// Getting in: login, registration and the registration's picture captcha.
import { get, post } from '@/apis/request'
import { deviceDescription } from '@/apis/device'

export interface LoginParams {
  username: string
  password: string
}

/** The answer of "/login"; only the token is read. */
export interface LoginAnswer {
  token?: unknown
  [member: string]: unknown
}

/** The progress is on the button, so no loading indicator; refusals toast as usual. */
export function login({ username, password }: LoginParams): Promise<LoginAnswer> {
  return post<LoginAnswer>(
    '/login',
    { username, password, device: deviceDescription() },
    { hideLoadingToast: true, mockFile: '/login.json' },
  )
}

export interface RegisterParams {
  username: string
  password: string
  inviteCode: string
  captcha: string
  /** The `id` of the captcha the member read. */
  id: string | number
}

export function register({ username, password, inviteCode, captcha, id }: RegisterParams) {
  return post<unknown>(
    '/register',
    { username, password, inviteCode, captcha, id, device: deviceDescription() },
    { hideLoadingToast: true, mockFile: '/register.json' },
  )
}

/** A captcha: the picture as Base64 PNG (no data-URI prefix) and the id sent back with it. */
export interface Captcha {
  bg?: unknown
  id?: unknown
  [member: string]: unknown
}

export function getCaptcha(): Promise<Captcha> {
  return get<Captcha>('/verification/getVerificationCode/number', undefined, {
    hideLoadingToast: true,
    mockFile: '/verification/getVerificationCode/number.json',
  })
}
