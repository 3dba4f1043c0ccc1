/*
 * Checks which addresses the web page screen agrees to show. Two tests open a page through onLoad
 * and read state.src, where an empty string means nothing is shown; the table calls
 * showableAddress directly with accepted and refused links.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startPlatformTest } from '@/api/fixtures'
import { createWebviewPage, showableAddress } from './webview'

beforeEach(() => {
  startPlatformTest()
})

describe('the web page screen', () => {
  it('shows the privacy policy it was opened with, and nothing without a link', () => {
    const page = createWebviewPage()
    // The shell hands over the route's value decoded once.
    page.onLoad({ link: '/novel-platform/html/privacy.html' })
    expect(page.state.src).toBe('/novel-platform/html/privacy.html')

    // A new page is needed here: onLoad returns early without a link and leaves src alone, so the
    // first page would still hold the privacy address.
    const empty = createWebviewPage()
    empty.onLoad({})
    expect(empty.state.src).toBe('')
  })

  it('refuses every address that is not of the web and shows nothing for it', () => {
    const page = createWebviewPage()
    page.onLoad({ link: 'javascript:alert(document.cookie)' })
    expect(page.state.src).toBe('')
    expect(console.warn).toHaveBeenCalled()
  })

  it.each([
    ['https://example.com/about', true],
    ['http://127.0.0.1:8787/novel-platform/html/privacy.html', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['//example.com/page', true],
    ['/novel-platform/html/privacy.html', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.com/1', false],
    // Encoded twice on its way: once decoded it is still text, and no one decodes it again.
    ['javascript%3Aalert(1)', false],
    ['relative/page.html', false],
    ['http://', false],
  ])('%s may be shown: %s', (link, allowed) => {
    expect(showableAddress(link)).toBe(allowed ? link : null)
  })
})
