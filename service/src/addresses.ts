import type { ServiceConfig } from './config'

/** The address of a path of this service as clients reach it; addresses given whole pass as they are. */
export function absoluteUrl(config: ServiceConfig, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${config.publicBaseUrl}${path}`
}
