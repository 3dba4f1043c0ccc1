import type { Plugin as PostcssPlugin } from 'postcss'

// Vant draws its icons with a font of some 260 glyphs that its stylesheet embeds (about 26 KB
// compressed, most of the app's CSS) and that names a copy on a remote host, while the screens
// draw their own icons as SVG. The build therefore drops the font and every glyph rule, and draws
// the few glyphs that Vant's own widgets still show (the check box's tick) as masked SVG in the
// text colour. A screen that starts to use another Vant glyph adds its drawing here.

/** 24 × 24 stroke drawings of the Vant glyphs in use, by glyph name. */
export const GLYPHS: Readonly<Record<string, string>> = {
  success: '<path d="M4.5 12.5l5 5L19.5 7"/>',
  minus: '<path d="M5 12h14"/>',
}

const ICON_FONT = 'vant-icon'
const GLYPH_RULE = /^\.van-icon-([a-z0-9-]+):{1,2}before$/

function maskOf(drawing: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" ' +
    `stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${drawing}</svg>`
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
}

export const vantGlyphsAsSvg: PostcssPlugin = {
  postcssPlugin: 'vant-glyphs-as-svg',
  AtRule: {
    'font-face': (rule) => {
      let family = ''
      rule.walkDecls('font-family', (decl) => {
        family = decl.value.replace(/["']/g, '').trim()
      })
      if (family === ICON_FONT) rule.remove()
    },
  },
  Rule(rule) {
    const glyphs = rule.selectors.map((selector) => GLYPH_RULE.exec(selector.trim())?.[1])
    if (glyphs.some((glyph) => glyph === undefined)) return
    // A drawn glyph's new rule passes through here again; it is already in its final form.
    if (rule.some((node) => node.type === 'decl' && node.prop === 'mask')) return
    for (const glyph of new Set(glyphs as string[])) {
      if (!(glyph in GLYPHS)) continue
      const mask = `${maskOf(GLYPHS[glyph])} center / contain no-repeat`
      const declarations = {
        content: '""',
        width: '1em',
        height: '1em',
        'vertical-align': '-0.125em',
        'background-color': 'currentColor',
        '-webkit-mask': mask,
        mask,
      }
      // Each new declaration keeps the stylesheet it came from, which Vite's url() handling reads.
      rule
        .cloneBefore({ selector: `.van-icon-${glyph}:before`, nodes: [] })
        .append(
          ...Object.entries(declarations).map(([prop, value]) => ({ prop, value, source: rule.source })),
        )
    }
    rule.remove()
  },
}
