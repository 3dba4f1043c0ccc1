/*
 * Builds the reply bodies: ok gives code 0 with data, fail a given code with null data by default,
 * and mapPage converts a page's entries, keeping its other fields.
 */
import type { ApiResult, PageData } from '@tovira/protocol'

export function ok<T>(data: T, msg = '操作成功'): ApiResult<T> {
  return { code: 0, msg, data }
}

export function fail(code: number, msg: string): ApiResult<null>
export function fail<T>(code: number, msg: string, data: T): ApiResult<T>
export function fail(code: number, msg: string, data: unknown = null): ApiResult<unknown> {
  // The text goes out under both names.
  return { code, msg, message: msg, data }
}

/** The same page with each entry transformed. */
export function mapPage<T, U>(data: PageData<T>, map: (entry: T) => U): PageData<U> {
  return { ...data, list: data.list.map(map) }
}
