import { createApp } from 'vue'
import type { ApiResult, SandboxOrder } from '@tovira/protocol'
import { createApplication } from '@/App'
import { getClassList, postPaySandboxConfirm, postPaySandboxOrder } from '@/api'
import { registerSharedComponents } from '@/components'
import { rootKey } from '@/injection'
import { installPlatform } from '@/platform'
import type { SandboxOutcome, SandboxPayService } from '@/platform/web/cashier'
import type { WebPlatform } from '@/platform/web'
import { sendClassListEarly } from '@/pages/index/earlyClassList'
import Shell from '@/shell/Shell.vue'
import '@/styles/base.css'

const sandboxOutcome = (reply: ApiResult<SandboxOrder>): SandboxOutcome =>
  reply.code === 0 ? { ok: true, order: reply.data } : { ok: false, msg: reply.msg || '支付失败' }

/** Payments are made at the sandbox cashier, which asks the service's sandbox provider. */
export const sandboxPay: SandboxPayService = {
  lookUp: async (orderNo) => sandboxOutcome(await postPaySandboxOrder({ orderNo })),
  confirm: async (orderNo) => sandboxOutcome(await postPaySandboxConfirm({ orderNo })),
}

/** Starts the application on its platform and mounts the shell view. */
export function startApplication(platform: WebPlatform): void {
  installPlatform(platform)
  const app = createApp(Shell, { stack: platform.pageStack })
  registerSharedComponents(app)

  // The application object starts after the platform and before the first page mounts.
  const application = createApplication(platform)
  app.provide(rootKey, { platform, app: application })
  platform.lifecycle.onShow(() => application.onShow())
  platform.lifecycle.onHide(() => application.onHide())
  application.onLaunch()
  application.onShow()
  // A launch that found its key and token stored is initialised by now, without a request; one
  // that opens at the home page asks for its classes before that page is even created.
  const { top, table } = platform.pageStack
  if (application.globalData.isInitialized && top?.route === table.entry) sendClassListEarly(getClassList)

  app.mount('#app')
}
