import { buildApp } from './app'
import { loadConfig } from './config'

const config = loadConfig()
if (config.paySandbox)
  console.warn(
    'Warning: PAY_SANDBOX is on: sandbox payments credit coins without any payment. Set PAY_SANDBOX=off for a deployment.',
  )
const app = await buildApp(config)
await app.listen({ host: config.host, port: config.port })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
console.log(`Tovira is running at http://${host}:${port}/`)
console.log(
  'It is a phone app: open it with the browser’s device emulation (a phone of 375 × 667) for the intended view.',
)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}
