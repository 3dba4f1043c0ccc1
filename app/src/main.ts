import { createApp } from 'vue'
import { registerSharedComponents } from '@/components'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import Shell from '@/shell/Shell.vue'
import '@/styles/base.css'

const web = createWebPlatform()
installPlatform(web)

const app = createApp(Shell, { stack: web.pageStack })
registerSharedComponents(app)

// The application object starts here, after the platform and before the first page mounts.

app.mount('#app')
