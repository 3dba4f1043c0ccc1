import { createApp } from 'vue'
import type { ApiResult, SandboxOrder } from '@tovira/protocol'
import { createApplication } from '@/App'
import { postPaySandboxConfirm, postPaySandboxOrder } from '@/api'
import { registerSharedComponents } from '@/components'
import { installPlatform } from '@/platform'
import type { SandboxOutcome, SandboxPayService } from '@/platform/web/cashier'
import type { WebPlatform } from '@/platform/web'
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
  const application = createApplication()
  platform.lifecycle.onShow(() => application.onShow())
  platform.lifecycle.onHide(() => application.onHide())
  application.onLaunch()
  application.onShow()

  app.mount('#app')
}
