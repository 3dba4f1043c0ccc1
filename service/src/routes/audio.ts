import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  createAudioCache,
  hasRendition,
  renditionSpeeds,
  renditionVoices,
  speechText,
  verifyAudioSignature,
  type Rendition,
} from '../audio'
import type { ServiceContext } from '../context'
import { chapterParagraphs } from '../db/seed/chapters'
import { fail } from '../reply'
import { sendFile } from './media'

const Params = Type.Object({
  chapterId: Type.Integer({ minimum: 1 }),
  voice: Type.Integer({ minimum: Math.min(...renditionVoices), maximum: Math.max(...renditionVoices) }),
  speed: Type.Union(renditionSpeeds.map((s) => Type.Literal(s))),
})

interface ChapterRow {
  novelId: number
  textSeed: number
  chapterNo: number
}

export function audioRoutes(fastify: FastifyInstance, ctx: ServiceContext): void {
  const { db, config } = ctx
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const cache = createAudioCache(config.dataDir)
  const nextWithRendition = db.prepare(
    `SELECT c.id, c.chapter_no AS chapterNo FROM chapters c JOIN chapter_audio a ON a.chapter_id = c.id
     WHERE c.novel_id = ? AND c.chapter_no > ? AND a.voice_type = ? AND a.speed = ? ORDER BY c.chapter_no LIMIT 1`,
  )
  const textOf = (c: ChapterRow): string => speechText(chapterParagraphs(c.textSeed, c.chapterNo))

  // Unsigned: a background audio player fetches it by address alone; the address's signature stands in.
  app.get(
    '/audio/chapter/:chapterId/:voice/:speed',
    {
      config: { unsigned: true },
      schema: { params: Params, querystring: Type.Object({ sig: Type.String({ maxLength: 64 }) }) },
    },
    async (request, reply) => {
      const rendition: Rendition = {
        chapterId: request.params.chapterId,
        voiceType: request.params.voice,
        speed: request.params.speed,
      }
      if (!verifyAudioSignature(config, rendition, request.query.sig))
        return reply.code(403).send(fail(403, '音频地址无效'))
      if (!hasRendition(ctx, rendition)) return reply.code(404).send(fail(404, '本章暂无该音频'))
      const chapter = db
        .prepare(
          'SELECT c.novel_id AS novelId, n.text_seed AS textSeed, c.chapter_no AS chapterNo FROM chapters c JOIN novels n ON n.id = c.novel_id WHERE c.id = ?',
        )
        .get(rendition.chapterId) as ChapterRow
      const file = await cache.file(rendition, () => textOf(chapter))
      // Listening moves on to the next chapter with audio by itself, and the player gives a new source
      // only a few seconds to become playable: have that file ready before it is asked for.
      const next = nextWithRendition.get(
        chapter.novelId,
        chapter.chapterNo,
        rendition.voiceType,
        rendition.speed,
      ) as { id: number; chapterNo: number } | undefined
      if (next) {
        cache
          .file({ ...rendition, chapterId: next.id }, () => textOf({ ...chapter, chapterNo: next.chapterNo }))
          .catch((err: unknown) => request.log.warn({ err, chapterId: next.id }, 'audio prefetch failed'))
      }
      return sendFile(request, reply, file)
    },
  )
}
