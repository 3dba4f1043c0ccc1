/**
 * Where the browser shell remembers that the user agreed to the privacy policy: a record of the
 * shell, outside the application's area of the local storage (`APP_AREA`), so the application's
 * store stays empty until consent and clearing it never asks for consent again.
 */
export const SHELL_KEY_PREFIX = 'tovira_shell_'

export const PRIVACY_CONSENT_KEY = SHELL_KEY_PREFIX + 'privacy_consent'

export const PRIVACY_CONSENT_AGREED = 'agreed'
