/*
 * Registers the endpoints behind the home lists, from the class list and ranked book modules to
 * paged lists of books, media items and collections. Handlers read through the db helpers or the
 * shared media lists, turn stored book covers into addresses with publicNovel or publicNovelPage,
 * and wrap the result in ok. The page numbers arrive already bounded and defaulted by pageFields,
 * so handlers pass data straight on as the page.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { IndexListData } from '@tovira/protocol'
import type { ServiceContext } from '../context'
import { homeClasses } from '../db/home'
import { findNovels, novelPage } from '../db/novels'
import { ok } from '../reply'
import { endpoint } from './endpoint'
import { pageFields } from './fields'
import { collectionList, mediaResourceList } from './media'
import { publicNovel, publicNovelPage } from './novels'

/** Books per curated module of the "index" class. */
const moduleSize = 6

export function homeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, config } = ctx

  endpoint(app, 'getClassList', { user: false }, async () => ok(await homeClasses(db)))

  // An empty type code (what the home page sends) means the whole catalogue.
  endpoint(
    app,
    'getIndexList',
    { user: false, data: Type.Object({ typeCode: Type.Optional(Type.String({ maxLength: 64 })) }) },
    async ({ data }) => {
      // A missing code and an empty one both become undefined, so no type filter is applied; any
      // other code becomes a list of one.
      const typeCodes = data.typeCode ? [data.typeCode] : undefined
      // The order name is both the sort passed to findNovels and a key of the reply, so the type
      // ties each list to its ranking.
      const module = async (order: keyof IndexListData) =>
        (await findNovels(db, { typeCodes, order }, moduleSize)).map((n) => publicNovel(config, n))
      // The modules load one after another, and one failed query fails the whole reply. Each is
      // ranked independently, so a book may appear in several.
      return ok<IndexListData>({
        recommendValue: await module('recommendValue'),
        buyCount: await module('buyCount'),
        userScoreValue: await module('userScoreValue'),
        readCount: await module('readCount'),
        createTime: await module('createTime'),
      })
    },
  )

  endpoint(app, 'postListenList', { user: false, data: Type.Object(pageFields) }, async ({ data }) =>
    ok(publicNovelPage(config, await novelPage(db, { listenable: true, order: 'readCount' }, data))),
  )

  // Unlike typeCode above, extendData must be present and non-empty, so this list is never
  // unfiltered by accident.
  endpoint(
    app,
    'postExtensionList',
    {
      user: false,
      data: Type.Object({ ...pageFields, extendData: Type.String({ minLength: 1, maxLength: 32 }) }),
    },
    async ({ data }) =>
      ok(publicNovelPage(config, await novelPage(db, { extension: data.extendData }, data))),
  )

  // Single media items of a resource class, such as the music videos.
  endpoint(
    app,
    'postResourceList',
    {
      user: true,
      data: Type.Object({ ...pageFields, resourceType: Type.String({ minLength: 1, maxLength: 32 }) }),
    },
    async ({ data, userId }) => ok(await mediaResourceList(ctx, userId, data.resourceType, data)),
  )

  // Only animation collections exist; the type is accepted for the home page's request.
  endpoint(
    app,
    'postCollectionList',
    {
      user: false,
      data: Type.Object({ ...pageFields, collectionType: Type.Optional(Type.String({ maxLength: 32 })) }),
    },
    async ({ data }) => ok(await collectionList(ctx, data)),
  )
}
