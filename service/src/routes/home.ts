import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { HomeClass, IndexListData } from '@tovira/protocol'
import type { ServiceContext } from '../context'
import { ok } from '../reply'
import { collectionPage, mediaResourcePage } from './media'
import { categoryFilter, findNovels, novelPage, pageFields } from './novels'

/** Books per curated module of the "index" class. */
const moduleSize = 6

export function homeRoutes(fastify: FastifyInstance, ctx: ServiceContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/main/class/list', async () =>
    ok(
      ctx.db
        .prepare(
          `SELECT id, title, class_data AS classData, class_type AS classType, extend_data AS extendData
           FROM home_classes ORDER BY order_no, id`,
        )
        .all() as HomeClass[],
    ),
  )

  // An empty type code (what the home page sends) means the whole catalogue.
  app.get(
    '/index/list',
    { schema: { querystring: Type.Object({ typeCode: Type.Optional(Type.String({ maxLength: 64 })) }) } },
    async (request) => {
      const { typeCode } = request.query
      const filter = categoryFilter(typeCode ? [typeCode] : undefined)
      const module = (order: keyof IndexListData) => findNovels(ctx, { ...filter, order }, moduleSize)
      const data: IndexListData = {
        recommendValue: module('recommendValue'),
        buyCount: module('buyCount'),
        userScoreValue: module('userScoreValue'),
        readCount: module('readCount'),
        createTime: module('createTime'),
      }
      return ok(data)
    },
  )

  // Books that can be listened to: at least one chapter has audio renditions.
  app.post('/novel/listen/list', { schema: { body: Type.Object(pageFields) } }, async (request) =>
    ok(
      novelPage(
        ctx,
        {
          where:
            'EXISTS (SELECT 1 FROM chapters c JOIN chapter_audio a ON a.chapter_id = c.id WHERE c.novel_id = n.id)',
          params: [],
          order: 'readCount',
        },
        request.body,
      ),
    ),
  )

  app.post(
    '/novel/extension/list',
    {
      schema: {
        body: Type.Object({ ...pageFields, extendData: Type.String({ minLength: 1, maxLength: 32 }) }),
      },
    },
    async (request) =>
      ok(
        novelPage(
          ctx,
          { where: 'n.extension = ?', params: [request.body.extendData], order: 'recommendValue' },
          request.body,
        ),
      ),
  )

  // Single media items of a resource class, such as the music videos.
  app.post(
    '/main/resource/list',
    {
      schema: {
        body: Type.Object({ ...pageFields, resourceType: Type.String({ minLength: 1, maxLength: 32 }) }),
      },
    },
    async (request) => ok(mediaResourcePage(ctx, request.body.resourceType, request.body)),
  )

  // Only animation collections exist; the type is accepted for the home page's request.
  app.post(
    '/app/collection/list',
    {
      schema: {
        body: Type.Object({ ...pageFields, collectionType: Type.Optional(Type.String({ maxLength: 32 })) }),
      },
    },
    async (request) => ok(collectionPage(ctx, request.body)),
  )
}
