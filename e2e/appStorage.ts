// Where the app keeps its records in the phone's local storage, as the tests read and set them:
// a change of these is a change of what every phone has stored.

/** The prefix of every key of the app's own store. */
export const APP_AREA = 'tovira_app:'

/** The browser shell's record that the user agreed to the privacy policy, and its value then. */
export const PRIVACY_CONSENT_KEY = 'tovira_shell_privacy_consent'
export const PRIVACY_CONSENT_AGREED = 'agreed'
