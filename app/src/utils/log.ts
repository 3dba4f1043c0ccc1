// The app's one log channel: every line carries its level and the area it comes from, e.g.
// "[store] 存储Token失败:". It is the only code of the app that writes to the console (lint
// refuses `console` elsewhere); debug lines are written in development builds only.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export interface Log {
  debug(...details: unknown[]): void
  info(...details: unknown[]): void
  warn(...details: unknown[]): void
  error(...details: unknown[]): void
}

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 }
const write: Record<LogLevel, (...details: unknown[]) => void> = {
  debug: (...details) => console.debug(...details),
  info: (...details) => console.info(...details),
  warn: (...details) => console.warn(...details),
  error: (...details) => console.error(...details),
}

let lowest: LogLevel = import.meta.env.DEV ? 'debug' : 'info'

/** The lowest level written from now on. */
export function setLogLevel(level: LogLevel): void {
  lowest = level
}

/** The channel of one area (a module or a screen), named as its lines are prefixed. */
export function logFor(area: string): Log {
  const prefix = `[${area}]`
  const line =
    (level: LogLevel) =>
    (...details: unknown[]): void => {
      if (rank[level] < rank[lowest]) return
      const [first, ...rest] = details
      if (typeof first === 'string') write[level](`${prefix} ${first}`, ...rest)
      else write[level](prefix, ...details)
    }
  return { debug: line('debug'), info: line('info'), warn: line('warn'), error: line('error') }
}
