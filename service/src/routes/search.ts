import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { NovelOrderType, type HotSearchEntry } from '@tovira/protocol'
import type { ServiceContext } from '../context'
import { fail, ok } from '../reply'
import { andFilter, categoryFilter, limitOffset, novelPage, pageData, pageFields } from './novels'

const orderTypeField = Type.Union(Object.values(NovelOrderType).map((key) => Type.Literal(key)))
const typeCodeField = Type.String({ minLength: 1, maxLength: 64 })

/** LIKE pattern matching the text anywhere, with the user's own % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function searchRoutes(fastify: FastifyInstance, ctx: ServiceContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/search/type/list',
    {
      schema: {
        body: Type.Object({
          ...pageFields,
          typeCodes: Type.Optional(Type.Array(typeCodeField, { maxItems: 50 })),
          orderType: Type.Optional(orderTypeField),
          updateStatus: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
        }),
      },
    },
    async (request) => {
      const { typeCodes, orderType, updateStatus } = request.body
      let filter = categoryFilter(typeCodes)
      if (updateStatus !== undefined)
        filter = andFilter(filter, { where: 'n.update_status = ?', params: [updateStatus] })
      return ok(novelPage(ctx, { ...filter, order: orderType }, request.body))
    },
  )

  app.post(
    '/search/keyword/list',
    { schema: { body: Type.Object({ ...pageFields, keyword: Type.String({ maxLength: 50 }) }) } },
    async (request) => {
      const keyword = request.body.keyword.trim()
      if (keyword === '') return fail(400, '请输入搜索内容')
      const pattern = containsPattern(keyword)
      return ok(
        novelPage(
          ctx,
          {
            where: "(n.title LIKE ? ESCAPE '\\' OR n.author LIKE ? ESCAPE '\\')",
            params: [pattern, pattern],
            order: 'readCount',
          },
          request.body,
        ),
      )
    },
  )

  app.post('/search/hot/list', { schema: { body: Type.Object(pageFields) } }, async (request) => {
    const { db } = ctx
    const total = db.prepare('SELECT COUNT(*) FROM hot_searches').pluck().get() as number
    const list = db
      .prepare(
        `SELECT h.id, h.novel_id AS novelId, n.title AS novelTitle, h.read_count AS readCount
         FROM hot_searches h JOIN novels n ON n.id = h.novel_id ORDER BY h.order_no, h.id LIMIT ? OFFSET ?`,
      )
      .all(...limitOffset(request.body)) as HotSearchEntry[]
    return ok(pageData(list, total, request.body))
  })
}
