import chardet from 'chardet'
import iconv from 'iconv-lite'
import { ImportError } from './errors'

/*
 * Text files of novels come as UTF-8 (with or without a byte-order mark), UTF-16 with a mark, or
 * in the national GB18030 family (GBK and GB2312 are subsets of it, so GB18030 decodes all three).
 */

/** Bytes the detector reads: enough to tell the encodings apart, and quick on a file of megabytes. */
const sampleSize = 64 * 1024
/** Detector confidences (0 to 100) this close count as a tie; below `sureConfidence` it is guessing. */
const nearTie = 10
const sureConfidence = 50

function bomEncoding(bytes: Uint8Array): { encoding: string; skip: number } | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', skip: 3 }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', skip: 2 }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', skip: 2 }
  return undefined
}

function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return undefined
  }
}

const isGb = (name: string): boolean => /^(gb|gbk|gb2312|gb18030)$/i.test(name.replace(/[-_]/g, ''))

/** Decodes with no invalid sequence (the decoder writes U+FFFD for one). */
const decodesCleanly = (bytes: Uint8Array, encoding: string): boolean =>
  !iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), encoding).includes('\ufffd')

/**
 * The decoder for a file that is not UTF-8. GB2312 and GBK are subsets of GB18030. A short text
 * leaves the detector unsure (it rates a few lines of GB18030 as EUC-JP or Cyrillic as highly),
 * and a Chinese novel is far likelier in GB18030: it wins a near tie, and an unsure answer when the
 * bytes are valid GB18030.
 */
function detectedEncoding(bytes: Uint8Array): string {
  const sample = bytes.subarray(0, sampleSize)
  const candidates = chardet.analyse(sample)
  const [top] = candidates
  const gb = candidates.find((c) => isGb(c.name))
  if (gb && gb.confidence >= top.confidence - nearTie) return 'gb18030'
  if ((!top || top.confidence < sureConfidence) && decodesCleanly(sample, 'gb18030')) return 'gb18030'
  if (!top) throw new ImportError('the file is not text (its encoding could not be recognised)')
  return top.name
}

/** Control characters other than tab, line feed, form feed and carriage return: text has none. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const binaryCharacter = /[\u0000-\u0008\u000b\u000e-\u001f\ufffd]/g

export interface DecodedText {
  text: string
  encoding: string
}

/** The file's text; `encoding` overrides the detection. */
export function decodeText(bytes: Uint8Array, encoding?: string): DecodedText {
  if (bytes.length === 0) throw new ImportError('the file is empty')
  let text: string
  let used: string
  const bom = bomEncoding(bytes)
  if (encoding !== undefined) {
    if (!iconv.encodingExists(encoding)) throw new ImportError(`unknown encoding "${encoding}"`)
    used = encoding.toLowerCase()
    text = iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), encoding)
  } else if (bom) {
    used = bom.encoding
    text = iconv.decode(
      Buffer.from(bytes.buffer, bytes.byteOffset + bom.skip, bytes.byteLength - bom.skip),
      used,
    )
  } else {
    const utf8 = strictUtf8(bytes)
    used = utf8 === undefined ? detectedEncoding(bytes) : 'utf-8'
    if (utf8 === undefined && !iconv.encodingExists(used))
      throw new ImportError(`the file is not text (detected "${used}", which cannot be read)`)
    text = utf8 ?? iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), used)
  }
  text = text.replace(/^\ufeff/, '')
  // A few stray marks pass (a damaged line); a binary file read as text is full of them.
  const strays = text.length > 0 ? (text.match(binaryCharacter)?.length ?? 0) / text.length : 0
  if (strays > 0.001 || text.includes('\u0000'))
    throw new ImportError(`the file is not text in ${used} (give --encoding if it is another encoding)`)
  if (text.trim() === '') throw new ImportError('the file has no text')
  return { text, encoding: used }
}
