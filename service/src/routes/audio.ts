import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import {
  createAudioCache,
  renditionSpeeds,
  renditionVoices,
  speechText,
  renditionPath,
  type Rendition,
} from '../audio'
import { isSignedFor, type MediaSignature } from '../addresses'
import type { ServiceContext } from '../context'
import { findChapter, nextChaptersWithRendition, type ChapterRow } from '../db/chapters'
import { hasRendition } from '../db/media'
import { fail } from '../reply'
import { idField, integer } from './fields'
import { chapterText } from './books'
import { sendFile } from './media'

const Params = Type.Object({
  chapterId: idField,
  voice: integer(Math.min(...renditionVoices), Math.max(...renditionVoices)),
  speed: Type.Union(renditionSpeeds.map((s) => Type.Literal(s))),
})

/** Chapters whose audio is made ahead when one chapter's audio is asked for. */
const AHEAD = 2

export function audioRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, config } = ctx
  const cache = createAudioCache(config.dataDir)
  const textOf = async (c: ChapterRow): Promise<string> => speechText(await chapterText(db, c))

  // Unsigned: a background audio player fetches it by address alone; the address's signature stands in.
  app.get<{ Params: { chapterId: number; voice: number; speed: string }; Querystring: MediaSignature }>(
    '/audio/chapter/:chapterId/:voice/:speed',
    { config: { unsigned: true }, schema: { params: Params } },
    async (request, reply) => {
      const rendition: Rendition = {
        chapterId: request.params.chapterId,
        voiceType: request.params.voice,
        speed: request.params.speed,
      }
      if (!isSignedFor(ctx, renditionPath(rendition), request.query))
        return reply.code(403).send(fail(403, '音频地址无效'))
      const chapter = await findChapter(db, rendition.chapterId)
      if (!chapter || !(await hasRendition(db, rendition.chapterId, rendition.voiceType, rendition.speed)))
        return reply.code(404).send(fail(404, '本章暂无该音频'))
      const file = await cache.file(rendition, () => textOf(chapter))
      // Listening moves on to the next chapter with audio by itself, and the player gives a new source
      // only a few seconds to become playable: have the next two files ready before they are asked for.
      for (const next of await nextChaptersWithRendition(
        db,
        chapter,
        rendition.voiceType,
        rendition.speed,
        AHEAD,
      ))
        cache
          .file({ ...rendition, chapterId: next.id }, () => textOf(next), true)
          .catch((err: unknown) => request.log.warn({ err, chapterId: next.id }, 'audio prefetch failed'))
      return sendFile(request, reply, file)
    },
  )
}
