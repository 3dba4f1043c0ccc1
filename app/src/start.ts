import { createApp } from 'vue'
import type { ApiResult, SandboxOrder } from '@tovira/protocol'
import type { Api } from '@/api'
import { createApplication } from '@/App'
import { registerSharedComponents } from '@/components'
import { rootKey, rootServices } from '@/injection'
import type { SandboxOutcome, SandboxPayService } from '@/platform/web/cashier'
import type { WebPlatform } from '@/platform/web'
import { sendClassListEarly } from '@/pages/index/earlyClassList'
import Shell from '@/shell/Shell.vue'
import '@/styles/base.css'

const sandboxOutcome = (reply: ApiResult<SandboxOrder>): SandboxOutcome =>
  reply.code === 0 ? { ok: true, order: reply.data } : { ok: false, msg: reply.msg || '支付失败' }

type SandboxApi = Pick<Api, 'postPaySandboxOrder' | 'postPaySandboxConfirm'>

export interface SandboxPay extends SandboxPayService {
  /** Hands in the started application's operations; the platform is made before them. */
  connect(api: SandboxApi): void
}

/** Payments are made at the sandbox cashier, which asks the service's sandbox provider. */
export function createSandboxPay(): SandboxPay {
  let api: SandboxApi | undefined
  const operations = (): SandboxApi => {
    if (!api) throw new Error('应用尚未启动')
    return api
  }
  return {
    connect: (started) => (api = started),
    lookUp: async (orderNo) => sandboxOutcome(await operations().postPaySandboxOrder({ orderNo })),
    confirm: async (orderNo) => sandboxOutcome(await operations().postPaySandboxConfirm({ orderNo })),
  }
}

/** Starts the application on its platform and mounts the shell view. */
export function startApplication(platform: WebPlatform, sandboxPay: SandboxPay): void {
  const app = createApp(Shell, { stack: platform.pageStack })
  registerSharedComponents(app)

  // The application object starts before the first page mounts; it owns the store and the
  // service's operations that every view is handed.
  const application = createApplication(platform)
  sandboxPay.connect(application.api)
  app.provide(rootKey, rootServices(platform, application))
  platform.lifecycle.onShow(() => application.onShow())
  platform.lifecycle.onHide(() => application.onHide())
  application.onLaunch()
  application.onShow()
  // A launch that found its key and token stored is initialised by now, without a request; one
  // that opens at the home page asks for its classes before that page is even created.
  const { top, table } = platform.pageStack
  if (application.globalData.isInitialized && top?.route === table.entry)
    sendClassListEarly(application.api.getClassList)

  app.mount('#app')
}
