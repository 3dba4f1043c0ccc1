/*
 * Chapter audio is tested at two levels. Over HTTP, chapterAudios lists the renditions of a seeded
 * chapter with signed addresses, and fetching one makes its file in the data folder. Below that,
 * createAudioCache runs alone in a temporary folder with a probe that reports no speech tools, so
 * its output is predictable. There the probe and the text callback also serve as measuring points:
 * they count calls, show how many files are being made at once and record the order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { signedMediaUrl } from '../src/addresses'
import { chapterAudios, createAudioCache, renditionPath } from '../src/audio'
import { useTestService } from './support'

const service = useTestService()

/** A chapter of a listening book by its number modulo 7 and 11 (the seed's rules for silent and male-only chapters). */
async function audioBookChapter(where: string): Promise<number> {
  // The condition is pasted into the SQL, so it must be a literal from this file that uses the
  // aliases c and n. Sorting by chapter number makes the same condition pick the same chapter each
  // time.
  return (await service.value(
    `SELECT c.id FROM chapters c JOIN novels n ON n.id = c.novel_id WHERE n.title = '临江小饭馆' AND ${where} ORDER BY c.chapter_no LIMIT 1`,
  )) as number
}

describe('chapter renditions', () => {
  it('offers both voices at speeds "0" and "3", one rendition for some chapters and none for others', async () => {
    const ctx = service.app.serviceContext
    // Number 1 passes both conditions, while 4 leaves 4 modulo 11 and 5 leaves 5 modulo 7. The
    // last argument is the user the addresses are signed for.
    const full = await chapterAudios(
      ctx,
      await audioBookChapter('c.chapter_no % 7 <> 5 AND c.chapter_no % 11 <> 4'),
      1,
    )
    expect(full.map((a) => [a.voiceType, a.speed])).toEqual([
      [1, '0'],
      [1, '3'],
      [2, '0'],
      [2, '3'],
    ])
    // Both rules can meet in one chapter: 26 leaves 4 modulo 11 and 5 modulo 7. Such chapters are
    // excluded here because they are silent.
    expect(
      (
        await chapterAudios(ctx, await audioBookChapter('c.chapter_no % 11 = 4 AND c.chapter_no % 7 <> 5'), 1)
      ).map((a) => [a.voiceType, a.speed]),
    ).toEqual([[1, '0']])
    expect(await chapterAudios(ctx, await audioBookChapter('c.chapter_no % 7 = 5'), 1)).toEqual([])
    const otherBook = (await service.value(
      "SELECT c.id FROM chapters c JOIN novels n ON n.id = c.novel_id WHERE n.title = '刀客传' LIMIT 1",
    )) as number
    expect(await chapterAudios(ctx, otherBook, 1)).toEqual([])
  })

  it('makes the file on first request, keeps it, serves ranges of it and readies the next two chapters', async () => {
    // The shortest three chapters in a row that are read aloud keep the speech engine's work small.
    const read = (alias: string) =>
      `EXISTS (SELECT 1 FROM chapter_audio a WHERE a.chapter_id = ${alias}.id AND a.voice_type = 1 AND a.speed = '0')`
    // The inner joins drop any run in which a chapter number is missing, and the three conditions
    // drop runs with a silent chapter, so both followers are sure to have something to make.
    const { chapterId, next, after } =
      (await service.row(`SELECT c.id AS chapterId, c2.id AS next, c3.id AS after FROM chapters c
           JOIN chapters c2 ON c2.novel_id = c.novel_id AND c2.chapter_no = c.chapter_no + 1
           JOIN chapters c3 ON c3.novel_id = c.novel_id AND c3.chapter_no = c.chapter_no + 2
         WHERE ${read('c')} AND ${read('c2')} AND ${read('c3')}
         ORDER BY c.word_count + c2.word_count + c3.word_count LIMIT 1`)) as {
        chapterId: number
        next: number
        after: number
      }
    // The first entry is voice 1 at speed "0", which the file names below rely on.
    const [rendition] = await chapterAudios(service.app.serviceContext, chapterId, 1)
    const first = await fetch(service.local(rendition.audioUrl))
    expect(first.status).toBe(200)
    const body = Buffer.from(await first.arrayBuffer())
    // Either format is right, as it depends on the tools installed on the machine that runs the
    // test.
    expect(['audio/ogg', 'audio/wav']).toContain(first.headers.get('content-type'))
    expect(body.subarray(0, 4).toString('latin1')).toMatch(/^(OggS|RIFF)$/)
    const made = () => fs.readdirSync(path.join(service.dataDir, 'audio')).filter((f) => !f.startsWith('.'))
    // 0x4f is the "O" of "OggS", so the expected extension follows from the content: chapter 12
    // gives 12-1-0.ogg or 12-1-0.wav.
    expect(made()).toContain(`${chapterId}-1-0${body[0] === 0x4f ? '.ogg' : '.wav'}`)

    const again = await fetch(service.local(rendition.audioUrl), { headers: { Range: 'bytes=0-99' } })
    expect(again.status).toBe(206)
    // Both ends of a byte range are included, so 0-99 means 100 bytes.
    expect(Buffer.from(await again.arrayBuffer())).toEqual(body.subarray(0, 100))

    const readied = (id: number) => made().some((f) => f.startsWith(`${id}-1-0.`))
    // The following chapters are made in the background after the reply, so the test has to wait
    // for their files and cannot look just once.
    await expect.poll(() => readied(next) && readied(after), { timeout: 20_000, interval: 200 }).toBe(true)
  })

  it('refuses addresses the service did not hand out', async () => {
    const ctx = service.app.serviceContext
    const silent = await audioBookChapter('c.chapter_no % 7 = 5')
    const [rendition] = await chapterAudios(ctx, await audioBookChapter('c.chapter_no = 1'), 7)
    // The first five rows alter one part of a valid address each. The last two share a silent
    // chapter: the expired address gets 403 and the fresh one 404, so expiry is judged before the
    // service says whether audio exists.
    const cases: [string, string, number][] = [
      [
        'a changed signature',
        rendition.audioUrl.replace(/s=(.)/, (_, c) => (c === 'A' ? 's=B' : 's=A')),
        403,
      ],
      ['another voice at the same signature', rendition.audioUrl.replace(/\/1\/0\?/, '/2/0?'), 403],
      ['another user at the same signature', rendition.audioUrl.replace('u=7&', 'u=8&'), 403],
      [
        'a later expiry at the same signature',
        rendition.audioUrl.replace(/e=(\d+)/, (_, e) => `e=${Number(e) + 60}`),
        403,
      ],
      ['no signature', rendition.audioUrl.split('?')[0], 403],
      [
        'an expired address',
        signedMediaUrl(
          ctx,
          renditionPath({ chapterId: silent, voiceType: 1, speed: '0' }),
          7,
          Date.now() - 13 * 3_600_000,
        ),
        403,
      ],
      [
        'a chapter without audio',
        signedMediaUrl(ctx, renditionPath({ chapterId: silent, voiceType: 1, speed: '0' }), 7),
        404,
      ],
    ]
    for (const [what, url, status] of cases)
      expect((await fetch(service.local(url))).status, what).toBe(status)
    // A voice outside 1 and 2 fails validation, answered in the envelope.
    const badVoice = await fetch(service.local(rendition.audioUrl.replace(/\/1\/0\?/, '/9/0?')))
    // The signature does not fit voice 9 any more than it fits voice 2 above, yet the answer is
    // 400 and not 403: validation comes before the signature check.
    expect(await badVoice.json()).toMatchObject({ code: 400 })
  })
})

describe('the audio cache without a speech engine', () => {
  it('writes a tone track whose length follows the text, once for simultaneous requests', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-audio-'))
    try {
      const cache = createAudioCache(dir, async () => ({ espeak: false, ffmpeg: false }))
      let texts = 0
      const text = () => {
        texts++
        return '字'.repeat(450)
      }
      const rendition = { chapterId: 1, voiceType: 1, speed: '0' }
      // Both calls start before either file is done, so the second has to join the first. Had it
      // begun its own, the text would be read twice.
      const [a, b] = await Promise.all([cache.file(rendition, text), cache.file(rendition, text)])
      expect(a).toBe(b)
      expect(texts).toBe(1)
      const wav = fs.readFileSync(a)
      // In a plain 44-byte WAV header, offset 40 holds the size of the sound data and offset 28
      // the bytes per second, so the quotient is the length. 450 characters come to 100 seconds,
      // or 4.5 characters a second, with half a second of tolerance.
      const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28)
      expect(seconds).toBeCloseTo(100, 0)

      const faster = await cache.file({ ...rendition, speed: '3' }, text)
      const fasterWav = fs.readFileSync(faster)
      expect(fasterWav.readUInt32LE(40) / fasterWav.readUInt32LE(28)).toBeLessThan(seconds)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('makes at most two files at once and the rest in turn', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-audio-'))
    try {
      let starting = 0
      let most = 0
      // The probe runs as a file is being made, so the calls inside it at one moment show how many
      // are in progress. The pause keeps them there long enough to overlap.
      const cache = createAudioCache(dir, async () => {
        most = Math.max(most, ++starting)
        await new Promise((resolve) => setTimeout(resolve, 30))
        starting--
        return { espeak: false, ffmpeg: false }
      })
      const files = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((chapterId) =>
          cache.file({ chapterId, voiceType: 1, speed: '0' }, () => '字'),
        ),
      )
      // An exact 2 rules out one at a time as well as three.
      expect(most).toBe(2)
      expect(new Set(files).size).toBe(6)
      for (const f of files) expect(fs.existsSync(f)).toBe(true)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('makes a file a listener waits for before the files made ahead', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-audio-'))
    try {
      // The delay holds the first two places while the other calls line up behind them.
      const cache = createAudioCache(dir, async () => {
        await new Promise((resolve) => setTimeout(resolve, 20))
        return { espeak: false, ffmpeg: false }
      })
      const started: number[] = []
      // The text is asked for when a file's turn comes, so the callback notes the order of making
      // and not the order of calling.
      const make = (chapterId: number, ahead: boolean) =>
        cache.file({ chapterId, voiceType: 1, speed: '0' }, () => (started.push(chapterId), '字'), ahead)
      // Two places taken, two files queued ahead, then one asked for and one queued ahead asked for too.
      await Promise.all([
        make(1, true),
        make(2, true),
        make(3, true),
        make(4, true),
        make(5, false),
        make(4, false),
      ])
      // Chapters 1 and 2 start at once, and 3 and 4 queue. 5 goes ahead of them because someone
      // waits for it. The second request for 4 lifts it over 3 but not over 5, and 4 is still made
      // once.
      expect(started).toEqual([1, 2, 5, 4, 3])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
