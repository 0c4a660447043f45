// Boot: the platform, the stores with persistence, the navigator, then the root component.
import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createHashHistory, launchApp, nav, startNavigator } from '@/platform/nav'
import { createAppPinia } from '@/store'
import { eventBus, type EventBus } from '@/utils/eventBus'
import { setTabBadge } from '@/utils/tabBadge'
import './styles/tokens.css'
import './styles/base.css'
import './styles/vantTheme.css'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The in-app publish/subscribe bus. */
    $eventBus: EventBus
  }
}

declare global {
  /** A handle for end-to-end scenarios and the console; it only offers what a screen could do. */
  var __velmora: { setTabBadge: typeof setTabBadge; nav: typeof nav } | undefined
}

installPlatform(createWebPlatform())
startNavigator({ history: createHashHistory() })

const app = createApp(App)
app.use(createAppPinia())
app.config.globalProperties.$eventBus = eventBus
app.mount('#app')
launchApp()

globalThis.__velmora = { setTabBadge, nav }
