import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db'
import { keepSecret, keptSecret } from './db/secrets'

/** The secrets of a deployment, by name. */
export type SecretName = 'serviceKey' | 'mediaSecret' | 'merchantKey'

/**
 * Where the secrets live: files in the data folder (SQLite), or the database every process shares
 * (PostgreSQL). A secret is made once, by the first process that asks for it, and never replaced:
 * the apps keep the public key of the service key, and the addresses handed out are signed with
 * the media secret.
 */
export interface SecretStore {
  /** The kept secret, or `make`'s, kept now; of two processes making it at once, one wins and both get its secret. */
  keep(name: SecretName, make: () => Promise<Buffer>): Promise<Buffer>
  /** Where the secret lives, for messages. */
  where(name: SecretName): string
}

export const SECRET_FILES: Record<SecretName, string> = {
  serviceKey: 'service-key.pem',
  mediaSecret: 'media-url.key',
  merchantKey: 'merchant-key.pem',
}

export function folderSecrets(dataDir: string): SecretStore {
  const fileOf = (name: SecretName) => path.join(dataDir, SECRET_FILES[name])
  return {
    async keep(name, make) {
      const file = fileOf(name)
      if (!fs.existsSync(file)) writeOnce(file, await make())
      return fs.readFileSync(file)
    },
    where: fileOf,
  }
}

export function databaseSecrets(db: Db): SecretStore {
  return {
    async keep(name, make) {
      if ((await keptSecret(db, name)) === undefined)
        await keepSecret(db, name, (await make()).toString('base64'))
      return Buffer.from((await keptSecret(db, name))!, 'base64')
    },
    where: (name) => `the database's secret ${name}`,
  }
}

/** Writes a file readable by the owner only, unless it exists: the first of two processes starting together wins. */
function writeOnce(file: string, content: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const temp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(temp, content, { mode: 0o600 })
  try {
    // link() refuses to overwrite, and the file appears whole.
    fs.linkSync(temp, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    fs.unlinkSync(temp)
  }
}
