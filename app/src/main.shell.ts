// Process start inside the Android and iOS shells (the shell build's entry): the shells' platform
// layer, whose store is read from the preferences plugin first. The WebView serves the app's files
// from the phone itself, so no service worker is registered.
import { SplashScreen } from '@capacitor/splash-screen'
import { routeTable } from '@/pages.config'
import { createCapacitorPlatform } from '@/platform/capacitor'
import { createWebPlatform } from '@/platform/web'
import { createSandboxPay, startApplication } from '@/start'
import { logFor } from '@/utils/log'

const log = logFor('main.shell')
const sandboxPay = createSandboxPay()

void createCapacitorPlatform(routeTable, sandboxPay).then(
  (shell) => {
    startApplication(shell, sandboxPay)
    shell.launched()
  },
  (error: unknown) => {
    // Without its plugins the shell still runs the app, as the browser it is.
    log.error('壳平台初始化失败，改用浏览器平台', error)
    startApplication(createWebPlatform(routeTable, sandboxPay), sandboxPay)
    void SplashScreen.hide().catch(() => undefined)
  },
)
