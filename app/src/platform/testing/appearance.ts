/*
 * Keeps the colour preference in the `dark` parameter itself, which tests flip and code under test
 * reads or listens to.
 */
import type { Appearance } from '../types'

export interface TestAppearance extends Appearance {
  /** The phone switches to dark (true) or light. */
  switchTo(dark: boolean): void
  readonly listeners: number
}

export function createTestAppearance(dark = false): TestAppearance {
  const listeners = new Set<(dark: boolean) => void>()
  return {
    prefersDark: () => dark,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    switchTo(value) {
      // Stored before the listeners run, so one that calls `prefersDark` gets the new value.
      dark = value
      for (const listener of listeners) listener(value)
    },
    get listeners() {
      return listeners.size
    },
  }
}
