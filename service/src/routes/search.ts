/*
 * Registers three list endpoints: novels narrowed by optional filters, novels matching a keyword,
 * and the hot-search list. Both novel lists take the same path, from the request's data through
 * novelPage, then publicNovelPage with the config, and last ok. The hot list skips the
 * publicNovelPage step and wraps what hotSearchPage returns.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { NovelOrderType } from '@tovira/protocol'
import type { ServiceContext } from '../context'
import { hotSearchPage } from '../db/home'
import { novelPage } from '../db/novels'
import { fail, ok } from '../reply'
import { endpoint } from './endpoint'
import { pageFields } from './fields'
import { publicNovelPage } from './novels'

/**
 * Built from the values of NovelOrderType, so an order added to that protocol object is accepted
 * here with no edit.
 */
const orderTypeField = Type.Union(Object.values(NovelOrderType).map((key) => Type.Literal(key)))
const typeCodeField = Type.String({ minLength: 1, maxLength: 64 })

export function searchRoutes(app: FastifyInstance, { db, config }: ServiceContext): void {
  endpoint(
    app,
    'CategorynovelList',
    {
      user: false,
      data: Type.Object({
        ...pageFields,
        typeCodes: Type.Optional(Type.Array(typeCodeField, { maxItems: 50 })),
        orderType: Type.Optional(orderTypeField),
        updateStatus: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
      }),
    },
    async ({ data }) => {
      const { typeCodes, orderType, updateStatus } = data
      return ok(
        publicNovelPage(config, await novelPage(db, { typeCodes, updateStatus, order: orderType }, data)),
      )
    },
  )

  endpoint(
    app,
    'getSearchKeywordList',
    { user: false, data: Type.Object({ ...pageFields, keyword: Type.String({ maxLength: 50 }) }) },
    async ({ data }) => {
      // Trimming comes before the empty check because the schema sets no minimum length: a keyword
      // of three spaces becomes '' and gets the 400 instead of a search. The limit of 50 counts
      // the text before trimming.
      const keyword = data.keyword.trim()
      if (keyword === '') return fail(400, '请输入搜索内容')
      return ok(publicNovelPage(config, await novelPage(db, { keyword, order: 'readCount' }, data)))
    },
  )

  endpoint(app, 'getSearchHotList', { user: false, data: Type.Object(pageFields) }, async ({ data }) =>
    ok(await hotSearchPage(db, data)),
  )
}
