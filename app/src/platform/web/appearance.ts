/*
 * Reads the dark-mode preference through a media query made anew at each call; without
 * `matchMedia` it reports false and the unsubscribe function does nothing.
 */
import type { Appearance } from '../types'

export function createWebAppearance(): Appearance {
  const query = () => (typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null)
  return {
    prefersDark: () => query()?.matches ?? false,
    onChange(listener) {
      const list = query()
      if (!list) return () => {}
      const handler = (event: MediaQueryListEvent) => listener(event.matches)
      list.addEventListener('change', handler)
      return () => list.removeEventListener('change', handler)
    },
  }
}
