import { createApp } from 'vue'
import { createApplication } from '@/App'
import { registerSharedComponents } from '@/components'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import Shell from '@/shell/Shell.vue'
import '@/styles/base.css'

const web = createWebPlatform()
installPlatform(web)

const app = createApp(Shell, { stack: web.pageStack })
registerSharedComponents(app)

// A quick-app host offers its interface object under one of two global names; code written for
// either name must find it, so the missing name is made to refer to the same object.
const QUICK_APP_HOST_NAMES = ['qa', 'quickapp'] as const

function bridgeQuickAppHost(): void {
  try {
    const scope = globalThis as unknown as Record<string, unknown>
    const host = QUICK_APP_HOST_NAMES.map((name) => scope[name]).find((value) => value !== undefined)
    if (host === undefined) return
    for (const name of QUICK_APP_HOST_NAMES) scope[name] ??= host
  } catch (error) {
    console.warn('快应用环境检测失败，按普通环境继续:', error)
  }
}

bridgeQuickAppHost()
web.clock.setTimeout(() => {
  const scope = globalThis as unknown as Record<string, unknown>
  console.log(
    '运行环境:',
    Object.fromEntries(QUICK_APP_HOST_NAMES.map((name) => [name, scope[name] !== undefined])),
  )
}, 500)

// The application object starts after the platform and before the first page mounts.
const application = createApplication()
web.lifecycle.onShow(() => application.onShow())
web.lifecycle.onHide(() => application.onHide())
application.onLaunch()
application.onShow()

app.mount('#app')
// The app's files are kept for offline launches only once the user has agreed to the privacy policy.
web.consent?.onPrivacyAgreed(registerServiceWorker)
