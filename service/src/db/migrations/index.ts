import type { Migration } from '../types'
import { accountsMigration } from './001_accounts'
import { catalogueMigration } from './002_catalogue'
import { walletMediaMigration } from './003_wallet_media'
import { verificationMigration } from './004_verification'
import { paymentsMigration } from './005_payments'
import { animationClassMigration } from './006_animation_class'
import { phoneLoginMigration } from './007_phone_login'
import { publishedBooksMigration } from './008_published_books'
import { smsSendsTokenDevicesMigration } from './009_sms_sends_token_devices'
import { sharedSecretsMigration } from './010_shared_secrets'
import { chapterReportsMigration } from './011_chapter_reports'
import { readingRunsMigration } from './012_reading_runs'

// Each area of the service adds its migration file here, in version order.
export const migrations: Migration[] = [
  accountsMigration,
  catalogueMigration,
  walletMediaMigration,
  verificationMigration,
  paymentsMigration,
  animationClassMigration,
  phoneLoginMigration,
  publishedBooksMigration,
  smsSendsTokenDevicesMigration,
  sharedSecretsMigration,
  chapterReportsMigration,
  readingRunsMigration,
]
