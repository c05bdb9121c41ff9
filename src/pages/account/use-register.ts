// The registration page's side effects: the picture captcha and the registration call.
import { computed, reactive, ref } from 'vue'
import { getCaptcha, register, type Captcha } from '@/apis/account'
import { useDetail } from '@/composables/use-list'
import { replacePage } from '@/app/navigate'
import { loginRoute } from '@/configs/routes'

export interface RegisterForm {
  username: string
  password: string
  passwordConfirm: string
  inviteCode: string
  captcha: string
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

const blankForm = (): RegisterForm => ({
  username: '',
  password: '',
  passwordConfirm: '',
  inviteCode: '',
  captcha: '',
})

/** The captcha id, when the answer carries one the server can take back. */
function captchaId(captcha: Captcha | null): string | number | undefined {
  const id = captcha?.id
  if (typeof id === 'number' && Number.isFinite(id)) return id
  if (typeof id === 'string' && id !== '') return id
  return undefined
}

export function useRegister() {
  const params = reactive<RegisterForm>(blankForm())
  const submitting = ref(false)
  const captcha = useDetail<Captcha>({ reqMethod: () => getCaptcha() })

  const captchaSrc = computed(() => {
    const bg = captcha.state.detail?.bg
    return typeof bg === 'string' && BASE64.test(bg) ? `data:image/png;base64,${bg}` : ''
  })
  /** A registration needs the id of the captcha the member can read now. */
  const hasCaptcha = computed(
    () =>
      !captcha.state.loading &&
      !captcha.state.error &&
      captchaSrc.value !== '' &&
      captchaId(captcha.state.detail) !== undefined,
  )

  let captchaInFlight = false
  async function loadCaptcha() {
    if (captchaInFlight) return
    captchaInFlight = true
    try {
      await captcha.getData()
    } finally {
      captchaInFlight = false
    }
  }

  async function submit() {
    const id = captchaId(captcha.state.detail)
    if (submitting.value || id === undefined) return
    submitting.value = true
    try {
      const { passwordConfirm: _notSent, ...fields } = params
      await register({ ...fields, id })
      Object.assign(params, blankForm())
      replacePage(loginRoute)
    } catch {
      // The API client has shown the refusal; the form and the captcha stay for the member.
    } finally {
      submitting.value = false
    }
  }

  return { params, submitting, captcha: captcha.state, captchaSrc, hasCaptcha, loadCaptcha, submit }
}
