// Build settings of the service connection.

/** The service's base address; empty means the origin that served the app. */
export const baseUrl: string = import.meta.env.VITE_API_BASE_URL ?? ''

/** Every service request is given up after this long. */
export const REQUEST_TIMEOUT = 60000

/** The host of the service's web pages; empty means the origin that served the app. */
export const webHost: string = import.meta.env.VITE_WEB_HOST ?? ''

export const privacyPolicyUrl = `${webHost}/novel-platform/html/privacy.html`
