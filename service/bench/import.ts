// Import times of a serialised novel: a generated 3 MB GB18030 TXT of 500 chapters into a fresh
// catalogue, then the same book again with one new chapter. Not a test: it prints numbers.
//
//   npm run bench:import [-- --runs 3]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import iconv from 'iconv-lite'
import { openDatabase } from '../src/db'
import { importBook, type ImportReport } from '../src/publishing/importer'

const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } })
const runs = Number(values.runs)

const sentences = [
  '天刚蒙蒙亮，他独自来到青云山，四下里一片寂静。',
  '“这件事，恐怕没有那么简单。”她低声道。',
  '远处传来几声犬吠，风吹过檐角，铜铃叮当作响。',
  '账房先生拨着算盘，抬头说这个月的进项比上个月少了三成。',
]

/** Chapters of about 3 000 characters (6 000 bytes in GB18030) under "第N章" headings. */
function novel(chapters: number): Uint8Array {
  const lines = ['作者：压测作者', '', '一部用来测量导入时间的小说。', '']
  for (let no = 1; no <= chapters; no++) {
    lines.push(`第${no}章 第${no}回合`)
    for (let p = 0; p < 44; p++)
      lines.push(`\u3000\u3000${sentences[(no + p) % 4]}${sentences[(no * p) % 4]}${sentences[p % 4]}`)
    lines.push('')
  }
  return iconv.encode(lines.join('\n'), 'gb18030')
}

async function timed(label: string, work: () => Promise<ImportReport>): Promise<number> {
  const start = performance.now()
  const report = await work()
  const ms = performance.now() - start
  console.log(`  ${label}: ${(ms / 1000).toFixed(2)} s (${report.changes.added.length} chapters added)`)
  return ms
}

const file = novel(500)
const longer = novel(501)
console.log(`file: ${(file.length / 1024 / 1024).toFixed(2)} MB GB18030, 500 chapters`)
const first: number[] = []
const again: number[] = []
for (let run = 1; run <= runs; run++) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-import-'))
  const db = await openDatabase({ dataDir, databaseUrl: '' })
  try {
    console.log(`run ${run}`)
    const options = { title: '压测之书', category: '东方玄幻' }
    first.push(await timed('import of 500 chapters', () => importBook(db, 'book.txt', file, options)))
    again.push(await timed('re-import with 1 new chapter', () => importBook(db, 'book.txt', longer, options)))
  } finally {
    await db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] / 1000
console.log(
  `median of ${runs}: import ${median(first).toFixed(2)} s, re-import ${median(again).toFixed(2)} s`,
)
