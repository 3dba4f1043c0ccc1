import cluster from 'node:cluster'
import { buildApp } from './app'
import { loadConfig, type ServiceConfig } from './config'

/*
 * The service process, or with SERVICE_PROCESSES above 1 a primary process that starts that many
 * service processes on one port (node:cluster hands each connection to one of them) and starts
 * again any that dies.
 */

const config = loadConfig()
if (config.paySandbox && cluster.isPrimary)
  console.warn(
    'Warning: PAY_SANDBOX is on: sandbox payments credit coins without any payment. Set PAY_SANDBOX=off for a deployment.',
  )

function announce(port: number): void {
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
  const processes = config.serviceProcesses > 1 ? ` (${config.serviceProcesses} processes)` : ''
  console.log(`Tovira is running at http://${host}:${port}/${processes}`)
  console.log(
    'It is a phone app: open it with the browser’s device emulation (a phone of 375 × 667) for the intended view.',
  )
}

function onStop(stop: () => Promise<void>): void {
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return
      closing = true
      stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error)
          process.exit(1)
        },
      )
    })
  }
}

async function serve(settings: ServiceConfig): Promise<number> {
  const app = await buildApp(settings)
  await app.listen({ host: settings.host, port: settings.port })
  onStop(() => app.close())
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : settings.port
}

/** A process that dies this soon after it started is not started again at once: it would only die again. */
const restartPauseMs = 1_000

function primary(): void {
  let stopping = false
  let announced = false
  const start = () => {
    const worker = cluster.fork()
    const startedAt = Date.now()
    worker.on('listening', (address) => {
      if (announced) return
      announced = true
      announce(address.port)
    })
    worker.on('exit', (code, signal) => {
      if (stopping) return
      console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`)
      setTimeout(start, Math.max(0, restartPauseMs - (Date.now() - startedAt)))
    })
  }
  for (let i = 0; i < config.serviceProcesses; i++) start()
  onStop(async () => {
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve())
            w.process.kill('SIGTERM')
          }),
      ),
    )
  })
}

if (config.serviceProcesses > 1 && cluster.isPrimary) primary()
else {
  const port = await serve(config)
  if (cluster.isPrimary) announce(port)
}
