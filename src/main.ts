// Boot: the platform, the stores with persistence, the navigator, then the root component.
import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createHashHistory, launchApp, startNavigator } from '@/platform/nav'
import { createAppPinia } from '@/store'
import { userSession } from '@/store/userSession'
import { eventBus, type EventBus } from '@/utils/eventBus'
import { setSessionProvider } from '@/utils/http'
import './styles/tokens.css'
import './styles/base.css'
import './styles/vantTheme.css'

/**
 * Adds only the type, so `this.$eventBus` and templates type-check; the value is set on
 * `globalProperties` below, and the two names must stay the same.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    /** The in-app publish/subscribe bus. */
    $eventBus: EventBus
  }
}

installPlatform(createWebPlatform())
startNavigator({ history: createHashHistory() })
setSessionProvider(userSession)

const app = createApp(App)
// Installed before `mount`, because components that ask for a store during setup need the Pinia
// instance on the app by then.
app.use(createAppPinia())
app.config.globalProperties.$eventBus = eventBus
app.mount('#app')
launchApp()
