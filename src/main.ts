import { createApp } from 'vue'
import App from './App.vue'
import { appGlobal } from '@/kit'
import { startApp } from '@/kit/web/app'
import { analyticsSettings } from '@/config/env'
import { ANALYTICS_PROJECT_VERSION } from '@/config/app'
import { pinia } from '@/store'
import { createRequestSession } from '@/store/requestSession'
import { installSessionPort } from '@/utils/request'
import { getEventTracker, initAnalytics, type PointId } from '@/utils/analytics'
import { trackFunction } from '@/utils/track'
import { conn } from '@/lib/im/connection'
import '@/styles/global.css'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** records a named user action with the analytics service */
    trackFunction: typeof trackFunction
  }
}

// 1. the app with its root component
const app = createApp(App)

// 2. the store registry (persistence of chosen fields is part of it), and the session as the
// request layer reads it
const registry = pinia
installSessionPort(createRequestSession(registry))

// the IM connection, closed: its client, routing and sign-in load when a consultation needs them
appGlobal.WebIM = { conn }

// 3. analytics with a 60-second heartbeat
initAnalytics({
  url: analyticsSettings.url,
  projectId: analyticsSettings.projectId,
  env: 'pro',
  projectVersion: ANALYTICS_PROJECT_VERSION,
  autoPoints: { heartbeat: 1787, mouseStop: 1788, click: 1789, browse: 1791 },
  heartbeat: { enabled: true, gapSeconds: 60 },
})

// 4. trackers by point id; a do-nothing tracker (with a warning) while analytics is off
appGlobal.getEventTracker = (pointId: PointId) => getEventTracker(pointId)

// 5. named user actions, also callable from every template
appGlobal.trackFunction = trackFunction
app.config.globalProperties.trackFunction = trackFunction

// 6. the registry into the app
app.use(registry)

// 7. the store library on the kit's global object, then mount and open the first page
appGlobal.pinia = registry
app.mount('#app')
startApp()
