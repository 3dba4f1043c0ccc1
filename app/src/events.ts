// The app-wide events, by the names pages subscribe to.

export const AppEvent = {
  initComplete: 'appInitComplete',
  initFailed: 'appInitFailed',
  systemReinitializing: 'systemReinitializing',
  systemReinitialized: 'systemReinitialized',
  tokenExpired: 'tokenExpired',
  logoutStart: 'globalLogoutStart',
  logoutComplete: 'globalLogoutComplete',
  accountSwitched: 'accountSwitched',
  refreshUserInfo: 'refreshUserInfo',
} as const

/**
 * The union of the event names themselves, such as 'appInitComplete', not of the keys; without `as
 * const` it would widen to `string`.
 */
export type AppEventName = (typeof AppEvent)[keyof typeof AppEvent]
