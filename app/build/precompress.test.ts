/*
 * Compresses a temporary directory on the real file system, then compares the full listing and
 * unpacks one file's two encodings. The test makes the directory and the hook deletes it
 * afterwards, also when an assertion fails.
 */
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressDir', () => {
  it('writes a .br and a .gz beside each text file worth compressing, and leaves the rest alone', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'precompress-'))
    mkdirSync(path.join(dir, 'assets'))
    // A line is 31 bytes in UTF-8, so the file has 3100, well over the 512-byte minimum.
    const script = 'export const shelf = "书架";\n'.repeat(100)
    writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js'), script)
    writeFileSync(path.join(dir, 'sw.js'), 'self.skipWaiting;\n'.repeat(60))
    writeFileSync(path.join(dir, 'tiny.css'), 'a{}')
    // 4096 equal bytes would shrink well, so it is the extension that keeps this file out;
    // tiny.css has a listed extension but only 3 bytes.
    writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096, 7))

    await precompressDir(dir)

    expect(readdirSync(dir, { recursive: true }).map(String).sort()).toEqual([
      'assets',
      path.join('assets', 'index-Ab12Cd34.js'),
      path.join('assets', 'index-Ab12Cd34.js.br'),
      path.join('assets', 'index-Ab12Cd34.js.gz'),
      'logo.png',
      'sw.js',
      'sw.js.br',
      'sw.js.gz',
      'tiny.css',
    ])
    const file = path.join(dir, 'assets', 'index-Ab12Cd34.js')
    expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(script)
    expect(gunzipSync(readFileSync(file + '.gz')).toString()).toBe(script)
  })
})
