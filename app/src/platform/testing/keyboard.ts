import type { Keyboard, KeyboardHeightHandler, PageScroll } from '../types'

export interface TestKeyboard extends Keyboard {
  /** The keyboard opens at this height (0 closes it), as the shell reports it. */
  setHeight(height: number): void
}

export function createTestKeyboard(): TestKeyboard {
  const handlers = new Set<KeyboardHeightHandler>()
  return {
    onHeightChange: (handler) => void handlers.add(handler),
    offHeightChange: (handler) => void handlers.delete(handler),
    setHeight(height) {
      for (const handler of [...handlers]) handler(height)
    },
  }
}

export interface TestPageScroll extends PageScroll {
  /** Every scroll asked for, in order. */
  readonly scrolls: { scrollTop: number; duration: number }[]
}

export function createTestPageScroll(): TestPageScroll {
  const scrolls: TestPageScroll['scrolls'] = []
  return { scrolls, pageScrollTo: (scrollTop, duration) => void scrolls.push({ scrollTop, duration }) }
}
