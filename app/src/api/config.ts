// Build settings of the service connection.
import { DEFAULT_CUSTOMER_SERVICE_PHONE, DEFAULT_SANDBOX_PAY_APP_ID } from '@tovira/protocol'

/** The service's base address; empty means the origin that served the app. */
export const baseUrl: string = import.meta.env.VITE_API_BASE_URL ?? ''

/** Every service request is given up after this long. */
export const REQUEST_TIMEOUT = 60000

/** The host of the service's web pages; empty means the origin that served the app. */
export const webHost: string = import.meta.env.VITE_WEB_HOST ?? ''

export const privacyPolicyUrl = `${webHost}/novel-platform/html/privacy.html`

/**
 * The customer-service number printed in the user agreement. The build reads the service's own
 * setting `CUSTOMER_SERVICE_PHONE`, so the text names the number the contact operation answers.
 */
export const customerServicePhone: string =
  import.meta.env.CUSTOMER_SERVICE_PHONE || DEFAULT_CUSTOMER_SERVICE_PHONE

/**
 * The payment provider's sandbox application id: an Alipay order string that names it is paid in
 * the sandbox. The build reads the service's own setting `SANDBOX_PAY_APP_ID`, the id the service
 * writes into its orders.
 */
export const sandboxPayAppId: string = import.meta.env.SANDBOX_PAY_APP_ID || DEFAULT_SANDBOX_PAY_APP_ID
