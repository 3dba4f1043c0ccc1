import type { Clock } from '../types'
import { logFor } from '@/utils/log'

const log = logFor('platform')

// A quick-app host offers its interface object under one of two global names; code written for
// either name must find it, so the missing name is made to refer to the same object.
const QUICK_APP_HOST_NAMES = ['qa', 'quickapp'] as const

/** Runs before anything else at process start; never fails the start. */
export function bridgeQuickAppHost(clock: Clock): void {
  const scope = globalThis as unknown as Record<string, unknown>
  try {
    const host = QUICK_APP_HOST_NAMES.map((name) => scope[name]).find((value) => value !== undefined)
    if (host !== undefined) for (const name of QUICK_APP_HOST_NAMES) scope[name] ??= host
  } catch (error) {
    log.warn('快应用环境检测失败，按普通环境继续:', error)
  }
  clock.setTimeout(() => {
    log.debug(
      '运行环境:',
      Object.fromEntries(QUICK_APP_HOST_NAMES.map((name) => [name, scope[name] !== undefined])),
    )
  }, 500)
}
