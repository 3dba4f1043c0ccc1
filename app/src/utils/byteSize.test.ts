/*
 * Checks both size formatters with rows of bytes and expected text.
 */
import { describe, expect, it } from 'vitest'
import { approxMegabytes, formatBytes } from './byteSize'

const MB = 1048576

// 1048575 bytes are 1023.999 KB, which one decimal would show as 1024.0KB, so that row expects the
// step up to 1.0MB.
describe('stored sizes', () => {
  it.each([
    [0, '0B'],
    [-5, '0B'],
    [Number.NaN, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1048575, '1.0MB'],
    [12.3 * MB, '12.3MB'],
    [1.5 * 1024 * MB, '1.5GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})

describe("the download sheet's megabytes", () => {
  it.each([
    [0, '0'],
    [1, '0.1'],
    [60 * 1024, '0.1'],
    [2.26 * MB, '2.3'],
    [120 * MB, '120.0'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(approxMegabytes(bytes)).toBe(text)
  })
})
