import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createAudioCache, hasRendition, renditionSpeeds, renditionVoices, speechText, verifyAudioSignature, type Rendition } from '../audio'
import type { ServiceContext } from '../context'
import { chapterParagraphs } from '../db/seed/chapters'
import { fail } from '../reply'
import { sendFile } from './media'

const Params = Type.Object({
  chapterId: Type.Integer({ minimum: 1 }),
  voice: Type.Integer({ minimum: Math.min(...renditionVoices), maximum: Math.max(...renditionVoices) }),
  speed: Type.Union(renditionSpeeds.map((s) => Type.Literal(s))),
})

export function audioRoutes(fastify: FastifyInstance, ctx: ServiceContext): void {
  const { db, config } = ctx
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const cache = createAudioCache(config.dataDir)

  // Unsigned: a background audio player fetches it by address alone; the address's signature stands in.
  app.get(
    '/audio/chapter/:chapterId/:voice/:speed',
    { config: { unsigned: true }, schema: { params: Params, querystring: Type.Object({ sig: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const rendition: Rendition = { chapterId: request.params.chapterId, voiceType: request.params.voice, speed: request.params.speed }
      if (!verifyAudioSignature(config, rendition, request.query.sig)) return reply.code(403).send(fail(403, '音频地址无效'))
      if (!hasRendition(ctx, rendition)) return reply.code(404).send(fail(404, '本章暂无该音频'))
      const chapter = db
        .prepare('SELECT n.text_seed AS textSeed, c.chapter_no AS chapterNo FROM chapters c JOIN novels n ON n.id = c.novel_id WHERE c.id = ?')
        .get(rendition.chapterId) as { textSeed: number; chapterNo: number }
      const file = await cache.file(rendition, () => speechText(chapterParagraphs(chapter.textSeed, chapter.chapterNo)))
      return sendFile(request, reply, file)
    },
  )
}
