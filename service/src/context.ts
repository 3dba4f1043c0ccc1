import type { ServiceConfig } from './config'
import type { Db } from './db'
import type { ServiceKeys } from './keys'

/** What every route module is given. */
export interface ServiceContext {
  db: Db
  config: ServiceConfig
  /** The key pair; routes that receive RSA-wrapped fields (the login's phone number) open them with `keys.privateKey`. */
  keys: ServiceKeys
}
