import { randomBytes } from 'node:crypto'
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import type { ChapterAudio } from '@tovira/protocol'
import { signedMediaUrl } from './addresses'
import type { ServiceContext } from './context'
import type { RenditionKind } from './db/chapters'
import { chapterRenditions } from './db/media'

const run = promisify(execFile)

/** A chapter rendition: the chapter read aloud in a voice at a speed. */
export interface Rendition extends RenditionKind {
  chapterId: number
}

/*
 * espeak-ng's Mandarin voice that reads Chinese characters with their tones is cmn-latn-pinyin; plain
 * "cmn" in Debian's 1.51 spells the tone numbers out as English words. The "+f3" variant is a
 * female register of the same voice.
 */
const espeakVoices: Record<number, string> = { 1: 'cmn-latn-pinyin', 2: 'cmn-latn-pinyin+f3' }
const wordsPerMinute: Record<string, number> = { '0': 165, '1': 135, '3': 210 }
/** How fast the stand-in track runs when no speech engine is installed: characters per second at each speed. */
const charsPerSecond: Record<string, number> = { '0': 4.5, '1': 3.6, '3': 5.8 }

export const renditionSpeeds = Object.keys(wordsPerMinute)
export const renditionVoices = Object.keys(espeakVoices).map(Number)

/** Generations running at once: each one is a speech engine and an encoder process. */
const maxConcurrentGenerations = 2

/** Names the rendition's file in the audio cache. */
function renditionKey(r: Rendition): string {
  return `${r.chapterId}-${r.voiceType}-${r.speed}`
}

/** Drops the audio files made of a chapter, whose text has changed. */
export async function forgetChapterAudio(dataDir: string, chapterId: number): Promise<void> {
  const dir = path.join(dataDir, 'audio')
  const names = await fs.promises.readdir(dir).catch(() => [] as string[])
  await Promise.all(
    names
      .filter((name) => name.startsWith(`${chapterId}-`))
      .map((name) => fs.promises.rm(path.join(dir, name), { force: true })),
  )
}

/** The path a rendition is served at (its address is signed, see addresses.ts). */
export function renditionPath(r: Rendition): string {
  return `/audio/chapter/${r.chapterId}/${r.voiceType}/${r.speed}`
}

/**
 * The renditions of a chapter for the `chapterAudios` of its content, with addresses signed for
 * the user it is handed to; empty when the chapter is not read aloud.
 */
export async function chapterAudios(
  ctx: ServiceContext,
  chapterId: number,
  userId: number,
  /** The chapter's renditions when they were read with it already. */
  renditions?: RenditionKind[],
): Promise<ChapterAudio[]> {
  return (renditions ?? (await chapterRenditions(ctx.db, chapterId))).map((kind) => ({
    ...kind,
    audioUrl: signedMediaUrl(ctx, renditionPath({ chapterId, ...kind }), userId),
  }))
}

// ---- Tools

export interface AudioTools {
  espeak: boolean
  ffmpeg: boolean
}

async function available(command: string, args: string[]): Promise<boolean> {
  try {
    await run(command, args, { timeout: 10_000 })
    return true
  } catch {
    return false
  }
}

let detected: Promise<AudioTools> | undefined

export function detectTools(): Promise<AudioTools> {
  detected ??= Promise.all([available('espeak-ng', ['--version']), available('ffmpeg', ['-version'])]).then(
    ([espeak, ffmpeg]) => ({ espeak, ffmpeg }),
  )
  return detected
}

// ---- Stand-in track

/** A quiet 8 kHz mono WAV of soft 220 Hz notes, one per "syllable", lasting `seconds`. */
export function toneWav(seconds: number): Buffer {
  const rate = 8000
  const samples = Math.max(1, Math.round(seconds * rate))
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0)
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVEfmt ', 8)
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(rate, 24)
  wav.writeUInt32LE(rate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36)
  wav.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const envelope = Math.sin(Math.PI * ((t * 4) % 1)) ** 2
    wav.writeInt16LE(Math.round(1800 * envelope * Math.sin(2 * Math.PI * 220 * t)), 44 + i * 2)
  }
  return wav
}

// ---- Generation

const generationTimeoutMs = 300_000

function espeakArgs(r: Rendition, textFile: string): string[] {
  return ['-v', espeakVoices[r.voiceType], '-s', String(wordsPerMinute[r.speed]), '-f', textFile]
}

/** Exit of a child process as a promise; fails on a non-zero exit, a signal or the time limit. */
function exited(child: ChildProcess, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), generationTimeoutMs)
    child.once('error', reject)
    child.once('close', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) resolve()
      else reject(new Error(`${name} ended with ${signal ?? code}`))
    })
  })
}

/**
 * Encodes to Ogg Opus. With speech arguments, espeak-ng's WAV output is piped straight into the
 * encoder, so synthesis and encoding overlap (the encoder is the slower of the two). Lowest
 * encoder complexity: four times faster than the default, at a size that still streams well.
 */
async function encodeOpus(speech: string[] | null, input: string, output: string): Promise<void> {
  const encoder = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      input,
      '-c:a',
      'libopus',
      '-b:a',
      '24k',
      '-ac',
      '1',
      '-compression_level',
      '0',
      output,
    ],
    {
      stdio: [speech ? 'pipe' : 'ignore', 'ignore', 'ignore'],
    },
  )
  const done = [exited(encoder, 'ffmpeg')]
  if (speech) {
    const speaker = spawn('espeak-ng', [...speech, '--stdout'], { stdio: ['ignore', 'pipe', 'ignore'] })
    // A failing encoder closes the pipe; its exit code reports the failure, not the broken pipe.
    encoder.stdin!.on('error', () => {})
    speaker.stdout!.pipe(encoder.stdin!)
    done.push(exited(speaker, 'espeak-ng'))
  }
  await Promise.all(done)
}

/** Plain speakable text of a chapter's paragraphs: one paragraph per line. */
export function speechText(paragraphs: string[]): string {
  return paragraphs
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n')
}

export interface AudioCache {
  /**
   * The file of a rendition, made on first request and kept under DATA_DIR/audio. A file made
   * ahead (`ahead`) waits behind every file a listener is waiting for.
   */
  file(r: Rendition, text: () => Promise<string> | string, ahead?: boolean): Promise<string>
}

interface Queued {
  key: string
  start(): void
}

export function createAudioCache(
  dataDir: string,
  tools: () => Promise<AudioTools> = detectTools,
): AudioCache {
  const dir = path.join(dataDir, 'audio')
  const inFlight = new Map<string, Promise<string>>()
  /** Generations waiting for a place: those a listener waits for, then those made ahead. */
  const waiting: Queued[] = []
  const madeAhead: Queued[] = []
  let running = 0

  async function slot<T>(key: string, ahead: boolean, work: () => Promise<T>): Promise<T> {
    if (running < maxConcurrentGenerations) running++
    else await new Promise<void>((start) => (ahead ? madeAhead : waiting).push({ key, start }))
    try {
      return await work()
    } finally {
      // A finished generation hands its place straight to the next in line, so that no newcomer
      // can take it before the waiter resumes.
      const next = waiting.shift() ?? madeAhead.shift()
      if (next) next.start()
      else running--
    }
  }

  /** A listener now waits for a file that was to be made ahead: it goes before the others made ahead. */
  function hurry(key: string): void {
    const at = madeAhead.findIndex((queued) => queued.key === key)
    if (at >= 0) waiting.push(...madeAhead.splice(at, 1))
  }

  function cached(key: string): string | undefined {
    return ['.ogg', '.wav'].map((ext) => path.join(dir, key + ext)).find((f) => fs.existsSync(f))
  }

  async function generate(r: Rendition, text: string, key: string): Promise<string> {
    const { espeak, ffmpeg } = await tools()
    await fs.promises.mkdir(dir, { recursive: true })
    const tmp = path.join(dir, `.${key}-${process.pid}-${randomBytes(4).toString('hex')}`)
    const ext = ffmpeg ? '.ogg' : '.wav'
    try {
      const speech = espeak ? espeakArgs(r, `${tmp}.txt`) : undefined
      if (speech) await fs.promises.writeFile(`${tmp}.txt`, text, 'utf8')
      else await fs.promises.writeFile(`${tmp}.wav`, toneWav(text.length / charsPerSecond[r.speed]))
      if (ffmpeg) await encodeOpus(speech ?? null, speech ? 'pipe:0' : `${tmp}.wav`, `${tmp}.ogg`)
      else if (speech)
        await run('espeak-ng', [...speech, '-w', `${tmp}.wav`], { timeout: generationTimeoutMs })
      const final = path.join(dir, key + ext)
      await fs.promises.rename(tmp + ext, final)
      return final
    } finally {
      await Promise.all(['.txt', '.wav', '.ogg'].map((e) => fs.promises.rm(tmp + e, { force: true })))
    }
  }

  return {
    file(r, text, ahead = false) {
      const key = renditionKey(r)
      const hit = cached(key)
      if (hit) return Promise.resolve(hit)
      let job = inFlight.get(key)
      if (!job) {
        job = slot(key, ahead, async () => generate(r, await text(), key)).finally(() => inFlight.delete(key))
        inFlight.set(key, job)
      } else if (!ahead) {
        hurry(key)
      }
      return job
    },
  }
}
