import { createApp } from 'vue'
import { createApplication } from '@/App'
import { registerSharedComponents } from '@/components'
import { routeTable } from '@/pages.config'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { bridgeQuickAppHost } from '@/platform/web/quickApp'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import Shell from '@/shell/Shell.vue'
import '@/styles/base.css'

const web = createWebPlatform(routeTable)
installPlatform(web)
bridgeQuickAppHost(web.clock)

const app = createApp(Shell, { stack: web.pageStack })
registerSharedComponents(app)

// The application object starts after the platform and before the first page mounts.
const application = createApplication()
web.lifecycle.onShow(() => application.onShow())
web.lifecycle.onHide(() => application.onHide())
application.onLaunch()
application.onShow()

app.mount('#app')
// The app's files are kept for offline launches only once the user has agreed to the privacy policy.
web.consent?.onPrivacyAgreed(registerServiceWorker)
