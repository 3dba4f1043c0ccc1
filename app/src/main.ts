import { routeTable } from '@/pages.config'
import { createWebPlatform } from '@/platform/web'
import { bridgeQuickAppHost } from '@/platform/web/quickApp'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import { createSandboxPay, startApplication } from '@/start'

const sandboxPay = createSandboxPay()
const web = createWebPlatform(routeTable, sandboxPay)
bridgeQuickAppHost(web.clock)
startApplication(web, sandboxPay)
// The app's files are kept for offline launches only once the user has agreed to the privacy policy.
web.consent?.onPrivacyAgreed(registerServiceWorker)
