// Process start inside the Android and iOS shells (the shell build's entry): the shells' platform
// layer, whose store is read from the preferences plugin first. The WebView serves the app's files
// from the phone itself, so no service worker is registered.
import { routeTable } from '@/pages.config'
import { createCapacitorPlatform } from '@/platform/capacitor'
import { sandboxPay, startApplication } from '@/start'

const shell = await createCapacitorPlatform(routeTable, sandboxPay)
startApplication(shell)
shell.launched()
