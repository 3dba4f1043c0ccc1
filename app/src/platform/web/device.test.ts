// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createShare } from './device'

const content = { title: '问剑长生', url: 'https://example.test/b/1' }

describe('share', () => {
  it('uses the share sheet where there is one', async () => {
    const share = vi.fn(async () => {})
    // The stub has no clipboard, so a result of "shared" can come only from the share sheet.
    await expect(createShare({ share } as unknown as Navigator).share(content)).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith(content)
  })

  it('copies the title and link, through the copy command where there is no clipboard interface', async () => {
    const writeText = vi.fn(async () => {})
    await expect(
      createShare({ clipboard: { writeText } } as unknown as Navigator).share(content),
    ).resolves.toBe('copied')
    // The content has no text field; the empty entry is filtered out, leaving title and link
    // joined by one line break.
    expect(writeText).toHaveBeenCalledWith('问剑长生\nhttps://example.test/b/1')

    let copied = ''
    const doc = document
    // The field has to be read during the command, because copyText removes it from the document
    // right afterwards.
    doc.execCommand = vi.fn(() => {
      copied = doc.querySelector('textarea')?.value ?? ''
      return true
    })
    await expect(createShare({} as Navigator, doc).share(content)).resolves.toBe('copied')
    expect(copied).toBe('问剑长生\nhttps://example.test/b/1')
    expect(doc.querySelector('textarea')).toBeNull()

    // A command that returns false makes copyText throw, and share passes that on as a rejection.
    doc.execCommand = () => false
    await expect(createShare({} as Navigator, doc).share(content)).rejects.toThrow('copy refused')
  })
})
