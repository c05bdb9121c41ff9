// The login page's side effects: the saved account, the login call and what follows it.
import { computed, reactive, ref, watch } from 'vue'
import { login } from '@/apis/account'
import { translate } from '@/locales'
import { platform } from '@/platform'
import { useUserStore } from '@/stores'
import { switchToTab } from '@/app/navigate'
import { homeRoute } from '@/configs/routes'

export interface LoginForm {
  username: string
  password: string
}

/** The form filled from the saved account, the remember flag, and the login itself. */
export function useLogin(onRestored: () => void) {
  const user = useUserStore()
  const saved = user.savedAccount.value
  const params = reactive<LoginForm>({
    username: typeof saved.username === 'string' ? saved.username : '',
    password: typeof saved.password === 'string' ? saved.password : '',
  })
  const loading = ref(false)
  let passwordTouched = false

  // The saved password comes back from the credential storage a moment after the store is
  // created: it fills the form while the member has not typed a password yet, and it is dropped
  // again when the member has meanwhile said not to keep it.
  let restoring = params.password === ''
  watch(
    () => user.savedAccount.value.password,
    (password) => {
      if (typeof password !== 'string' || password === '') return
      if (!user.savedAccount.open) {
        dropSavedPassword()
        return
      }
      if (!restoring) return
      restoring = false
      const account = user.savedAccount.value
      if (!passwordTouched && params.password === '' && params.username === account.username) {
        params.password = password
        onRestored()
      }
    },
  )

  function markPasswordTouched() {
    passwordTouched = true
  }

  function dropSavedPassword() {
    if (!('password' in user.savedAccount.value)) return
    const { password: _dropped, ...rest } = user.savedAccount.value
    user.savedAccount.value = rest
  }

  /**
   * The remember flag is stored at once. A password the member no longer wants kept is removed
   * at once too; the username stays until the next login.
   */
  function setRemember(open: boolean) {
    user.$patch((state) => {
      state.savedAccount.open = open
    })
    if (!open) dropSavedPassword()
  }

  async function submit() {
    if (loading.value) return
    loading.value = true
    const copy: LoginForm = { username: params.username, password: params.password }
    try {
      const answer = await login(copy)
      const token = typeof answer?.token === 'string' ? answer.token : ''
      if (!token) {
        // An answer without a token would "log in" to a logged-out app; the member stays here.
        platform.feedback.showToast({ title: translate('error.back'), icon: 'none' })
        return
      }
      user.setTokenFinish(token)
      user.getUserInfo().catch(() => undefined)
      user.needGetUserInfo = false
      switchToTab(homeRoute)
      user.savedAccount.value = user.savedAccount.open ? { ...copy } : {}
    } catch {
      // The API client has shown the refusal; fields, token and saved account stay.
    } finally {
      loading.value = false
    }
  }

  const remember = computed(() => user.savedAccount.open)

  return { params, loading, remember, setRemember, submit, markPasswordTouched }
}
