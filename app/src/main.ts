import { routeTable } from '@/pages.config'
import { createWebPlatform } from '@/platform/web'
import { bridgeQuickAppHost } from '@/platform/web/quickApp'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import { sandboxPay, startApplication } from '@/start'

const web = createWebPlatform(routeTable, sandboxPay)
bridgeQuickAppHost(web.clock)
startApplication(web)
// The app's files are kept for offline launches only once the user has agreed to the privacy policy.
web.consent?.onPrivacyAgreed(registerServiceWorker)
