import type { ApiResult } from '@tovira/protocol'

export function ok<T>(data: T, msg = '操作成功'): ApiResult<T> {
  return { code: 0, msg, data }
}

export function fail(code: number, msg: string, data: unknown = null): ApiResult<unknown> {
  return { code, msg, message: msg, data }
}
