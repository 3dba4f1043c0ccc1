import { rows, run, value } from '../sql'
import type { Db } from '../types'

const dayMs = 86_400_000
/**
 * A fixed instant instead of the clock, so creation times are the same on each run. Date.UTC
 * counts months from zero: 10 is November.
 */
const seedNow = Date.UTC(2026, 10, 1, 2, 0, 0)

/** The committed sample clips (scripts/make-media.sh); free episodes and book videos take them in turn. */
const clips = [1, 2, 3, 4].map((n) => `/media/video/episode-${n}.webm`)

/**
 * A sold episode's clip is its own: media links are bearer links, so a file shared with another
 * episode would play for the link of that one.
 */
export function paidClip(collectionNo: number, episodeNo: number): string {
  return `/media/video/paid-${collectionNo}-${episodeNo}.webm`
}

interface CollectionSeed {
  title: string
  brief: string
  episodes: number
  /** First sold episode (from 1); 999 keeps every episode free. */
  startPaidNo: number
  /**
   * Price of each sold episode; the free ones before startPaidNo are stored with 0.
   */
  resourceCoin: number
  viewNums: number
  /**
   * Days before seedNow at which the collection was created.
   */
  ageDays: number
}

export const collections: CollectionSeed[] = [
  {
    title: '山海灵契',
    brief: '少年误入山海秘境，与上古灵兽结下契约，一路斩妖除魔，揭开身世之谜。',
    episodes: 12,
    startPaidNo: 5,
    resourceCoin: 30,
    viewNums: 1_286_000,
    ageDays: 40,
  },
  {
    title: '星港夜行',
    brief: '星际港口的夜班调度员，在一次例行巡查中发现了一艘不该存在的飞船。',
    episodes: 8,
    startPaidNo: 3,
    resourceCoin: 50,
    viewNums: 86_500,
    ageDays: 12,
  },
  {
    title: '青衫剑录',
    brief: '一柄旧剑，一袭青衫，书生仗剑走江湖的短篇合集，全集免费观看。',
    episodes: 6,
    startPaidNo: 999,
    resourceCoin: 0,
    viewNums: 0,
    ageDays: 90,
  },
]

const music = [
  {
    title: '晚风轻唱',
    picture: 1,
    video: 1,
    viewNums: 356_000,
    text: '轻柔的旋律伴着晚风，适合睡前放松时聆听。',
  },
  {
    title: '城南旧梦',
    picture: 2,
    video: 2,
    viewNums: 12_800,
    text: '一段关于老城南的回忆，旋律舒缓而温暖。',
  },
  { title: '雨夜书声', picture: 3, video: 2, viewNums: 4_210, text: '雨声与翻书声交织，陪你安静读完一章。' },
  { title: '山间清泉', picture: 4, video: 1, viewNums: 0, text: '' },
]

/** Listening books, by title; their chapters get renditions except those the rules below skip. */
const audioBooks = ['青云问道', '临江小饭馆', '江湖夜雨十年灯', '侯门庶女记', '春风十里小城', '万物的秘密']
/** Chapters with no audio at all, so that listening skips them. */
const silent = (chapterNo: number): boolean => chapterNo % 7 === 5
/** Chapters read only by the male voice at normal speed, so that the app falls back to another rendition. */
const maleOnly = (chapterNo: number): boolean => chapterNo % 11 === 4

export async function seedMedia(db: Db): Promise<void> {
  for (const [i, c] of collections.entries()) {
    const id = (await value<number>(
      db,
      'INSERT INTO collections (title, pic_url, brief, start_paid_no, resource_coin, view_nums, created_at, order_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      c.title,
      `/media/images/collection-${i + 1}.jpg`,
      c.brief,
      c.startPaidNo,
      c.resourceCoin,
      c.viewNums,
      seedNow - c.ageDays * dayMs,
      i + 1,
    ))!
    for (let no = 1; no <= c.episodes; no++) {
      await run(
        db,
        'INSERT INTO collection_episodes (collection_id, episode_no, title, url, coins) VALUES (?, ?, ?, ?, ?)',
        id,
        no,
        `${c.title} 第${no}集`,
        no >= c.startPaidNo ? paidClip(i + 1, no) : clips[(no - 1 + i) % clips.length],
        no >= c.startPaidNo ? c.resourceCoin : 0,
      )
    }
  }

  for (const [i, m] of music.entries())
    await run(
      db,
      'INSERT INTO media_resources (resource_type, title, url, pic_url, resource_data, view_nums, created_at, order_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      'music',
      m.title,
      `/media/music/music-${m.video}.webm`,
      `/media/images/music-${m.picture}.jpg`,
      m.text,
      m.viewNums,
      seedNow - (i + 1) * 9 * dayMs,
      i + 1,
    )

  const withVideos = await rows<{ id: number; title: string }>(
    db,
    "SELECT id, title FROM novels WHERE extension IN ('knowledge', 'history') ORDER BY id",
  )
  for (const [i, novel] of withVideos.entries()) {
    // Every other book has videos, so the home lists show books with and without them.
    if (i % 2 === 1) continue
    for (let no = 1; no <= 3; no++)
      await run(
        db,
        'INSERT INTO novel_videos (novel_id, episode_no, title, url) VALUES (?, ?, ?, ?)',
        novel.id,
        no,
        `${novel.title}（${no}）`,
        clips[(no + i) % clips.length],
      )
  }

  const chapters = await rows<{ id: number; chapterNo: number }>(
    db,
    `SELECT c.id, c.chapter_no AS chapterNo FROM chapters c JOIN novels n ON n.id = c.novel_id
     WHERE n.title IN (${audioBooks.map(() => '?').join(', ')}) ORDER BY c.id`,
    ...audioBooks,
  )
  const insertAudio = 'INSERT INTO chapter_audio (chapter_id, voice_type, speed) VALUES (?, ?, ?)'
  for (const { id, chapterNo } of chapters) {
    if (silent(chapterNo)) continue
    if (maleOnly(chapterNo)) {
      await run(db, insertAudio, id, 1, '0')
      continue
    }
    for (const voice of [1, 2]) for (const speed of ['0', '3']) await run(db, insertAudio, id, voice, speed)
  }
}
