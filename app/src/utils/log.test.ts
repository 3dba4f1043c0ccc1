/*
 * Checks where log lines go, how they are prefixed and which are dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { logFor, setLogLevel } from './log'

afterEach(() => {
  // The lowest level is shared by the whole module, so without this reset a test that raised it
  // would silence later debug lines.
  setLogLevel('debug')
  vi.restoreAllMocks()
})

describe('logFor', () => {
  it('writes each level to its console method with the area in front of the first text', () => {
    const spies = (['debug', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    )
    const log = logFor('store')
    const failure = new Error('full')
    log.debug('读取', 1)
    log.info('完成')
    // An object cannot be joined to the prefix as text, so the prefix becomes an argument of its
    // own.
    log.warn({ code: 5 })
    log.error('存储失败:', failure)
    expect(spies.map((spy) => spy.mock.calls)).toEqual([
      [['[store] 读取', 1]],
      [['[store] 完成']],
      [['[store]', { code: 5 }]],
      [['[store] 存储失败:', failure]],
    ])
  })

  it('drops the lines below the lowest level', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // warn ranks 2, so debug (0) and info (1) return before they reach the console.
    setLogLevel('warn')
    const log = logFor('app')
    log.debug('x')
    log.info('y')
    log.warn('z')
    expect(debug).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('[app] z')
  })
})
