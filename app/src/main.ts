import { createApp } from 'vue'
import App from './App.vue'
import { createAppServices } from './common/screen/services'
import { formatDate, setTime } from './common/utils/filters'
import { createBrowserPlatform } from './platform/browser'

// AppGlobals with the restored session, $urouter, $api and $message, the endpoint table,
// then the display filters, and last the screen stack on its first screen.
const browser = createBrowserPlatform()
const services = createAppServices(browser.platform)

const app = createApp(App, { host: browser.host, services })
app.config.globalProperties.formatDate = formatDate
app.config.globalProperties.setTime = setTime
app.mount('#app')

window.addEventListener('popstate', (event) => browser.host.popped(event.state))
browser.start()
