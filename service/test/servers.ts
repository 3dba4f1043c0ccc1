import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/*
 * A throwaway PostgreSQL and Redis for the tests and benchmarks: made in a temporary folder, on
 * free loopback ports, without durability (nothing in them outlives the run), and stopped at the end.
 */

const postgresRoot = '/usr/lib/postgresql'

/** The folder of the newest installed PostgreSQL's initdb and pg_ctl, if any. */
export function postgresBin(): string | undefined {
  if (!fs.existsSync(postgresRoot)) return undefined
  const versions = fs
    .readdirSync(postgresRoot)
    .filter((v) => fs.existsSync(path.join(postgresRoot, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length > 0 ? path.join(postgresRoot, versions[0], 'bin') : undefined
}

export function redisServer(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, 'redis-server')
    if (fs.existsSync(file)) return file
  }
  return undefined
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export interface Servers {
  /** Address of the cluster's `postgres` database, as its superuser. */
  postgresUrl: string
  redisUrl: string
  stop(): void
}

const asRoot = process.getuid?.() === 0

/** initdb refuses to run as root: as root the cluster is made and run by the postgres user. */
function runAsOwner(file: string, args: string[]): void {
  const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args]
  execFileSync(command, all, { stdio: ['ignore', 'ignore', 'pipe'] })
}

export async function startServers(bin: string, redis: string): Promise<Servers> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-servers-'))
  const data = path.join(dir, 'pg')
  if (asRoot) {
    fs.chmodSync(dir, 0o755)
    execFileSync('install', ['-d', '-o', 'postgres', data])
  }
  runAsOwner(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-E', 'UTF8', '-U', 'postgres'])
  const pgPort = await freePort()
  const options = [
    `-p ${pgPort}`,
    `-k ${data}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=500',
  ].join(' ')
  runAsOwner(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-w',
    '-l',
    path.join(data, 'log'),
    '-o',
    options,
    'start',
  ])

  const redisPort = await freePort()
  const pidFile = path.join(dir, 'redis.pid')
  execFileSync(redis, [
    '--port',
    String(redisPort),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--daemonize',
    'yes',
    '--pidfile',
    pidFile,
    '--dir',
    dir,
  ])

  return {
    postgresUrl: `postgres://postgres@127.0.0.1:${pgPort}/postgres`,
    redisUrl: `redis://127.0.0.1:${redisPort}`,
    stop() {
      try {
        runAsOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'])
      } finally {
        const pid = Number(fs.readFileSync(pidFile, 'utf8'))
        if (pid > 0) process.kill(pid)
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** The address of another database of the same cluster. */
export function databaseUrl(postgresUrl: string, name: string): string {
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return url.toString()
}
