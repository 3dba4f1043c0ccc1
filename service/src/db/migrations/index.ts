import type { Migration } from '../index'

// Each area of the service adds its migration file here, in version order.
export const migrations: Migration[] = []
