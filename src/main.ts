// Creation order of the app: stores with persistence, catalogue and kit, API client, then mount.
import { createApp } from 'vue'
import App from './App.vue'
import { configureApiClient } from './apis/request'
import { i18n } from './locales'
import { emitLaunch } from './platform'
import { activePageStack } from './platform/page-stack'
import { closeSplashWhen } from './platform/splash'
import { createAppPinia, useCommonStore, useUserStore } from './stores'
import './styles/theme.css'

const app = createApp(App)
const pinia = createAppPinia()
app.use(pinia)
app.use(i18n)

configureApiClient({
  getToken: () => useUserStore(pinia).token.value,
  getLocale: () => useCommonStore(pinia).locale,
  resetLogin: () => {
    const user = useUserStore(pinia)
    user.setTokenInitial()
    user.setUserInfoInitial()
  },
})

app.mount('#app')
emitLaunch()
closeSplashWhen(activePageStack().idle())
