/*
 * Registers the endpoints that list a user's shelf, add to it and remove from it, plus a list of
 * recommendation slots that needs no user. Shelf calls act on the userId handed to the handler,
 * never on one from the request data. Both paged lists run each entry through absoluteUrl, so that
 * picture addresses are rewritten on the way out while the other fields pass unchanged.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { absoluteUrl } from '../addresses'
import type { ServiceContext } from '../context'
import { novelExists } from '../db/novels'
import { addToShelf, recommendPage, removeFromShelf, shelfPage } from '../db/shelf'
import { fail, mapPage, ok } from '../reply'
import { endpoint } from './endpoint'
import { idField, integer, pageFields } from './fields'

const maxBatch = 200

export function shelfRoutes(app: FastifyInstance, { db, config }: ServiceContext): void {
  const novelQuery = Type.Object({ novelId: idField })

  endpoint(app, 'getShelfList', { user: true, data: Type.Object(pageFields) }, async ({ data, userId }) =>
    ok(
      mapPage(await shelfPage(db, userId, data), (e) => ({
        ...e,
        coverImage: absoluteUrl(config, e.coverImage),
      })),
    ),
  )

  endpoint(app, 'getShelfListAdd', { user: true, data: novelQuery }, async ({ data, userId }) => {
    // The existence check runs first, so an unknown novel answers 404 and addToShelf is not
    // reached.
    if (!(await novelExists(db, data.novelId))) return fail(404, '小说不存在')
    await addToShelf(db, userId, data.novelId)
    return ok(null, '加入成功')
  })

  endpoint(app, 'shelfHandl', { user: true, data: novelQuery }, async ({ data, userId }) => {
    await removeFromShelf(db, userId, [data.novelId])
    return ok(null, '已移出书架')
  })

  endpoint(
    app,
    'shelfHandleMany',
    {
      user: true,
      data: Type.Object({
        novelIds: Type.String({ pattern: '^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15})*$', maxLength: 4000 }),
      }),
    },
    async ({ data, userId }) => {
      // The pattern has already ruled out blanks, zero, leading zeros and stray commas, so Number
      // never sees malformed text here. The Set drops repeats before the count: "7,7,9" becomes
      // [7, 9] and counts as two.
      const ids = [...new Set(data.novelIds.split(',').map(Number))]
      // The length limit does not replace this check: 900 different three-digit ids fit in 3599
      // characters. Over the cap nothing is removed, not even the first 200.
      if (ids.length > maxBatch) return fail(400, `一次最多移出${maxBatch}本书`)
      await removeFromShelf(db, userId, ids)
      return ok(null, '移除成功')
    },
  )

  endpoint(
    app,
    'postRecommendPostionList',
    { user: false, data: Type.Object({ ...pageFields, position: integer(0, 1_000_000) }) },
    async ({ data }) =>
      ok(
        mapPage(await recommendPage(db, data.position, data), (slot) => ({
          ...slot,
          picUrl: absoluteUrl(config, slot.picUrl),
        })),
      ),
  )
}
