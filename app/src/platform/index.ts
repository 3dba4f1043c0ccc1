import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Installed once at process start (`main`), or by a test with the doubles of `testing/`. */
export function installPlatform(platform: Platform): void {
  current = platform
}

/** The installed platform; every module reaches the shell through it. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
