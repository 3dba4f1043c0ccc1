import { run, value, type Db } from './index'

/* Secrets every process of a deployment on PostgreSQL shares, kept as base64; one kept is never replaced. */

export function keptSecret(db: Db, name: string): Promise<string | undefined> {
  return value<string>(db, 'SELECT value FROM service_secrets WHERE name = ?', name)
}

/** Keeps the secret unless one of this name is kept already (another process was first). */
export async function keepSecret(db: Db, name: string, base64: string, now = Date.now()): Promise<void> {
  await run(
    db,
    'INSERT INTO service_secrets (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
    name,
    base64,
    now,
  )
}
