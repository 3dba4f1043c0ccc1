// The reply envelope of every service answer with HTTP status 200.

export const ResultCode = {
  ok: 0,
  tokenInvalid: 401,
  /**
   * The signed headers did not verify (sent with HTTP status 401). Unlike a token refusal it says
   * that the stored public key may be stale: fetch the key again before signing anew.
   */
  signatureRefused: 4010,
  forbidden: 403,
  coinsShort: 1400,
  mustBuy: 1401,
} as const

export interface ApiResult<T = unknown> {
  code: number
  msg: string
  message?: string
  data: T
}

/** The paged `data` of list replies; the first page is 1. */
export interface PageData<T> {
  list: T[]
  total: number
  pages: number
  pageNo: number
  pageSize: number
}

/** Request fields of every paged list. */
export interface PageQuery {
  pageNo: number
  pageSize: number
}
