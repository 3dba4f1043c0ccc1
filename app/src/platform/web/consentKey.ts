/**
 * Where the browser shell remembers that the user agreed to the privacy policy. It lives
 * beside, not inside, the application's own store, so the store stays empty until consent.
 */
export const SHELL_KEY_PREFIX = 'tovira_shell_'

export const PRIVACY_CONSENT_KEY = SHELL_KEY_PREFIX + 'privacy_consent'

export const PRIVACY_CONSENT_AGREED = 'agreed'
