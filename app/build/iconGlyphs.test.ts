/*
 * Runs the icon plugin through postcss on a small stylesheet and checks the tree that comes back.
 * The sample holds a glyph with a drawing (success), one without (arrow), the shared icon rules
 * and two fonts, so both what goes and what stays can be seen.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { vantGlyphsAsSvg } from './iconGlyphs'

const VANT_ICON_CSS = `
.van-icon{position:relative;font:normal normal normal 14px/1 var(--van-icon-font-family,"vant-icon")}
.van-icon:before{display:inline-block}
.van-icon-arrow:before{content:"\\e660"}
.van-icon-success:before{content:"\\e728"}
@font-face{font-weight:400;font-family:vant-icon;src:url(data:font/woff2;base64,d09GMg) format("woff2")}
@font-face{font-family:"Reader Serif";src:url(/static/reader.woff2)}
`

async function transform(css: string): Promise<postcss.Root> {
  return (await postcss([vantGlyphsAsSvg]).process(css, { from: 'vant/es/icon/index.css' })).root
}

describe('Vant glyphs drawn as SVG', () => {
  it('drops the icon font and the glyphs no screen shows, and keeps everything else', async () => {
    const root = await transform(VANT_ICON_CSS)
    const fonts: string[] = []
    root.walkAtRules('font-face', (rule) =>
      rule.walkDecls('font-family', (decl) => void fonts.push(decl.value)),
    )
    // The surviving name still has its quotes, because the plugin strips them only for its
    // comparison.
    expect(fonts).toEqual(['"Reader Serif"'])
    const selectors: string[] = []
    root.walkRules((rule) => void selectors.push(rule.selector))
    // The glyph pattern needs a hyphen and a name after van-icon, so .van-icon:before stays; arrow
    // matches but has no drawing, so nothing replaces it.
    expect(selectors).toEqual(['.van-icon', '.van-icon:before', '.van-icon-success:before'])
  })

  it('draws a kept glyph as a mask in the text colour, in place of its character', async () => {
    const root = await transform(VANT_ICON_CSS)
    const declarations: Record<string, string> = {}
    root.walkRules('.van-icon-success:before', (rule) =>
      rule.walkDecls((decl) => void (declarations[decl.prop] = decl.value)),
    )
    expect(declarations.content).toBe('""')
    expect(declarations['background-color']).toBe('currentColor')
    // encodeURIComponent turns the closing tag into %3C%2Fsvg%3E and inner double quotes into %22,
    // so they cannot end the url string early.
    expect(declarations.mask).toMatch(
      /^url\("data:image\/svg\+xml,%3Csvg.*%3C%2Fsvg%3E"\) center \/ contain no-repeat$/,
    )
    expect(declarations['-webkit-mask']).toBe(declarations.mask)
  })
})
