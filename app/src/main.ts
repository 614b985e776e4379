import { createApp } from 'vue'
import '@/components/shared.css'
import App from '@/host/App.vue'
import { APP_NAME, VERSION_CODE_INSTALLED, VERSION_NAME } from '@/common/config'
import { createAppServices } from '@/common/screen/services'
import { formatDate, setTime } from '@/common/utils/filters'
import { hasScreen } from '@/host/screens'
import { appRoutes } from '@/pages'
import { createBrowserPlatform } from '@/platform/browser'

// AppGlobals with the restored session, $urouter, $api and $message, the endpoint table,
// then the display filters, and last the screen stack on its first screen.
const browser = createBrowserPlatform({
  routes: appRoutes,
  exists: hasScreen,
  name: APP_NAME,
  versionName: VERSION_NAME,
  versionCode: VERSION_CODE_INSTALLED,
})
const services = createAppServices(browser.platform)

const app = createApp(App, { host: browser.host, services })
app.config.globalProperties.formatDate = formatDate
app.config.globalProperties.setTime = setTime
app.mount('#app')

window.addEventListener('popstate', (event) => browser.host.popped(event.state))
browser.start()
