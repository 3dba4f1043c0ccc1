import type { Clock, KeyValueStorage, TimerHandle } from '@/platform'
import { utilReadSettingsKey } from '@/store/keys'
import { logFor } from '@/utils/log'

const log = logFor('util')

/** A deep copy of records, lists and dates; other values come back as they are. */
export function deepClone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (Array.isArray(value)) return value.map((item: unknown) => deepClone(item)) as T
  const copy: Record<string, unknown> = {}
  for (const key of Object.keys(value)) copy[key] = deepClone((value as Record<string, unknown>)[key])
  return copy as T
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function dateParts(date: Date) {
  return {
    YYYY: String(date.getFullYear()),
    MM: pad2(date.getMonth() + 1),
    DD: pad2(date.getDate()),
    HH: pad2(date.getHours()),
    mm: pad2(date.getMinutes()),
    ss: pad2(date.getSeconds()),
  }
}

export type TimeInput = string | number | Date | null | undefined

/**
 * Formats a time by replacing the first "YYYY", "MM", "DD", "HH", "mm" and "ss" of the
 * pattern, in that order. An empty time, and one no date can be built from, gives "".
 */
export function formatTime(time: TimeInput, pattern = 'MM-DD HH:mm'): string {
  if (!time) return ''
  const date = new Date(time)
  if (Number.isNaN(date.getTime())) return ''
  const parts = dateParts(date)
  let text = pattern
  for (const token of ['YYYY', 'MM', 'DD', 'HH', 'mm', 'ss'] as const)
    text = text.replace(token, parts[token])
  return text
}

/**
 * The operation runs once at the end of each waiting time, with the arguments and receiver
 * of the call that started the wait; calls during the wait are dropped.
 */
export function throttle<This, Args extends unknown[]>(
  clock: Pick<Clock, 'setTimeout'>,
  operation: (this: This, ...args: Args) => unknown,
  wait: number,
): (this: This, ...args: Args) => void {
  let timer: TimerHandle | undefined
  return function (this: This, ...args: Args) {
    if (timer !== undefined) return
    timer = clock.setTimeout(() => {
      timer = undefined
      operation.apply(this, args)
    }, wait)
  }
}

/** A category node as the service sends it, with `children` filled in for tree widgets. */
export interface TreeNode<T> {
  subNodes?: T[] | null
  children?: T[]
}

/** Sets `children` from `subNodes` on the given nodes and their direct children (in place). */
export function getTreeData<T extends TreeNode<T>>(nodes: T[]): T[] {
  for (const node of nodes) {
    if (node.subNodes?.length) {
      node.children = node.subNodes
      for (const child of node.subNodes) if (child.subNodes?.length) child.children = child.subNodes
    } else {
      node.children = []
    }
  }
  return [...nodes]
}

/** Copies of the nodes with `children` built from `subNodes` at every depth; the input is left alone. */
export function convertTreeData<T extends TreeNode<T>>(nodes: T[]): T[] {
  return nodes.map((node) => ({
    ...node,
    children: node.subNodes?.length ? convertTreeData(node.subNodes) : [],
  }))
}

/** Key-value helpers over the given storage that log and give a neutral value instead of raising. */
export function createStorageHelpers(store: KeyValueStorage) {
  function read(key: string, failureText: string): unknown {
    try {
      return store.get(key)
    } catch (err) {
      log.error(failureText, err)
      return undefined
    }
  }

  function write(key: string, value: unknown, failureText: string): boolean {
    try {
      store.set(key, value)
      return true
    } catch (err) {
      log.error(failureText, err)
      return false
    }
  }

  const saveReadSettings = (id: string | number, value: unknown): boolean =>
    write(utilReadSettingsKey(id), value, '保存偏好设置失败:')

  /** Plain key-value access that logs and returns a neutral value instead of raising. */
  const storage = {
    set: (key: string, value: unknown): boolean => write(key, value, '存储失败:'),
    get: (key: string): unknown => read(key, '读取失败:'),
    remove(key: string): boolean {
      try {
        store.remove(key)
        return true
      } catch (err) {
        log.error('删除失败:', err)
        return false
      }
    },
  }

  return { saveReadSettings, storage }
}
