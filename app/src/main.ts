import { createApp } from 'vue'
import type { ApiResult, SandboxOrder } from '@tovira/protocol'
import { createApplication } from '@/App'
import { postPaySandboxConfirm, postPaySandboxOrder } from '@/api'
import { registerSharedComponents } from '@/components'
import { routeTable } from '@/pages.config'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import type { SandboxOutcome } from '@/platform/web/cashier'
import { bridgeQuickAppHost } from '@/platform/web/quickApp'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import Shell from '@/shell/Shell.vue'
import '@/styles/base.css'

const sandboxOutcome = (reply: ApiResult<SandboxOrder>): SandboxOutcome =>
  reply.code === 0 ? { ok: true, order: reply.data } : { ok: false, msg: reply.msg || '支付失败' }

// The browser pays at the sandbox cashier, which asks the service's sandbox provider.
const web = createWebPlatform(routeTable, {
  lookUp: async (orderNo) => sandboxOutcome(await postPaySandboxOrder({ orderNo })),
  confirm: async (orderNo) => sandboxOutcome(await postPaySandboxConfirm({ orderNo })),
})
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
