import type { ServiceConfig } from './config'
import type { Db } from './db'
import type { ServiceKeys } from './keys'
import type { SecretStore } from './secrets'
import type { SmsCodes } from './sms'

/** What every route module is given. */
export interface ServiceContext {
  db: Db
  config: ServiceConfig
  /** The key pair; routes that receive RSA-wrapped fields (the login's phone number) open them with `keys.privateKey`. */
  keys: ServiceKeys
  /** Where the deployment's secrets are kept. */
  secrets: SecretStore
  /** The SMS codes of logins and phone bindings. */
  sms: SmsCodes
}
