// Creation order of the app: stores with persistence, catalogue and kit, API client, the page
// stack with its routes and login gate, then mount.
import { createApp } from 'vue'
import App from './App.vue'
import { afterFirstPage } from './app/lifecycle'
import { lineFailureShown } from './app/line-startup'
import { loginGate } from './app/login-gate'
import { goBack } from './app/navigate'
import { configureApiClient } from './apis/request'
import { i18n } from './locales'
import { routes } from './pages/routes'
import {
  emitLaunch,
  installModalFocus,
  nextPaint,
  platform,
  registerAppWorkerWhen,
} from './platform'
import { closeFrontOverlay } from './platform/back-guard'
import { browserHistory, createPageStack, installPageStack } from './platform/page-stack'
import { closeSplashWhen } from './platform/splash'
import { createAppPinia, useCommonStore, useUserStore } from './stores'
import { setStandardBack } from './stores/common'
import './styles/theme.css'

const app = createApp(App)
const pinia = createAppPinia()
app.use(pinia)
app.use(i18n)
setStandardBack(goBack)

// Settles once the first page is built and painted (asked after mount, when the stack has begun
// building it); the start's calls and the worker wait for it.
let firstPageDone!: () => void
const firstPagePainted = new Promise<void>((resolve) => (firstPageDone = resolve))

configureApiClient({
  getToken: () => useUserStore(pinia).token.value,
  getLocale: () => useCommonStore(pinia).locale,
  resetLogin: () => {
    const user = useUserStore(pinia)
    user.setTokenInitial()
    user.setUserInfoInitial()
  },
  errorToastsMuted: lineFailureShown,
  sendAfter: firstPagePainted,
})

const stack = createPageStack({
  routes,
  history: () => browserHistory(),
  lifecycle: () => platform.lifecycle,
  feedback: () => platform.feedback,
  guard: loginGate(() => useUserStore(pinia).isLogin),
  interceptBack: () => closeFrontOverlay(),
})
installPageStack(stack)

app.mount('#app')
afterFirstPage(firstPageDone, () => stack.idle().then(nextPaint))
installModalFocus()
// The splash closes as soon as the first page stands, before the launch work starts.
closeSplashWhen(stack.idle())
emitLaunch()
void registerAppWorkerWhen(firstPagePainted)
