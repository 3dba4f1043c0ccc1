/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_WEB_HOST?: string
  /**
   * Vite exposes names without the `VITE_` prefix only when configured to.
   */
  readonly CUSTOMER_SERVICE_PHONE?: string
  readonly SANDBOX_PAY_APP_ID?: string
}
