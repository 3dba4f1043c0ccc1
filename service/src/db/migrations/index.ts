import type { Migration } from '../index'
import { catalogueMigration } from './002_catalogue'

// Each area of the service adds its migration file here, in version order.
export const migrations: Migration[] = [catalogueMigration]
