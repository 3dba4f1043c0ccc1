// Draws the application's icons, logo and placeholders into app/public/static.
// SVG sources live here; PNGs are rasterised at twice their display size with rsvg-convert
// (Debian package librsvg2-bin). Run: node scripts/draw-static.js
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { logo, rasterise } from './logo.js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static')

const ACCENT = '#20a0ff'
const GREY = '#7A7E83'
const INK = '#333333'

/** A 48×48 line icon: `body` is drawn with round strokes in `color`. */
const lineIcon = (body, color, { fill = 'none', width = 3 } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="${fill}" stroke="${color}" ` +
  `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

// Tab icons: grey outlines when normal, accent with a light fill when selected.
const tabShapes = {
  // 书城: an open book.
  tab1: (c, f) =>
    `<path d="M24 13c-4-3-10-4-16-3v25c6-1 12 0 16 3c4-3 10-4 16-3V10c-6-1-12 0-16 3z" fill="${f}"/>` +
    `<path d="M24 13v25"/>`,
  // 分类: four tiles.
  tab2: (c, f) =>
    `<rect x="8" y="8" width="13" height="13" rx="3" fill="${f}"/><rect x="27" y="8" width="13" height="13" rx="3" fill="${f}"/>` +
    `<rect x="8" y="27" width="13" height="13" rx="3" fill="${f}"/><circle cx="33.5" cy="33.5" r="6.5" fill="${f}"/>`,
  // 书架: books standing on a shelf.
  tab3: (c, f) =>
    `<rect x="9" y="10" width="8" height="26" rx="1.5" fill="${f}"/><rect x="20" y="14" width="8" height="22" rx="1.5" fill="${f}"/>` +
    `<path d="M31 15.5l6.5-1.8 5 19.3-6.5 1.8z" fill="${f}"/><path d="M5 40h38"/>`,
  // 我的: a person.
  tab4: (c, f) =>
    `<circle cx="24" cy="17" r="8" fill="${f}"/><path d="M9 41c1.5-8 7.5-12 15-12s13.5 4 15 12" fill="${f}"/>`,
}

const images = {}

for (const [name, shape] of Object.entries(tabShapes)) {
  images[`images/${name}.png`] = { size: 28, svg: lineIcon(shape(GREY, 'none'), GREY) }
  images[`images/${name}1.png`] = { size: 28, svg: lineIcon(shape(ACCENT, '#d6ecff'), ACCENT) }
}

Object.assign(images, {
  // Personal-centre menu: reading records (a dossier with a clock) and settings (a gear).
  'images/dangan.png': {
    size: 24,
    svg: lineIcon(
      `<path d="M12 6h17l9 9v27H12z"/><path d="M29 6v9h9"/><circle cx="24" cy="29" r="7"/><path d="M24 25.5V29l2.5 2"/>`,
      ACCENT,
    ),
  },
  'images/shezhi.png': {
    size: 24,
    svg: lineIcon(
      `<path d="M24 5l4 4.5 6-1 1.5 5.8 5.5 2.7-2 5.7 2 5.7-5.5 2.7-1.5 5.8-6-1L24 43l-4-4.5-6 1-1.5-5.8L7 31l2-5.7L7 19.6l5.5-2.7L14 11.1l6 1z"/>` +
        `<circle cx="24" cy="24" r="6"/>`,
      ACCENT,
      { width: 2.6 },
    ),
  },
  // Further menu rows: the coin account (a wallet), recharge (a coin with a plus) and customer
  // service (a headset).
  'images/zhanghu.png': {
    size: 24,
    svg: lineIcon(
      `<path d="M8 15h30a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3V14a4 4 0 0 1 4-4h22v5"/>` +
        `<path d="M41 23h-8a4 4 0 0 0 0 8h8z"/>`,
      ACCENT,
    ),
  },
  'images/chongzhi.png': {
    size: 24,
    svg: lineIcon(`<circle cx="24" cy="24" r="17"/><path d="M24 16v16M16 24h16"/>`, ACCENT),
  },
  'images/kefu.png': {
    size: 24,
    svg: lineIcon(
      `<path d="M9 27v-4a15 15 0 0 1 30 0v4"/><rect x="7" y="25" width="7" height="11" rx="3"/>` +
        `<rect x="34" y="25" width="7" height="11" rx="3"/><path d="M37 36c0 4-4 6-10 6h-3"/>`,
      ACCENT,
    ),
  },
  // Login with a phone number: a handset.
  'images/phone.png': {
    size: 24,
    svg: lineIcon(`<rect x="14" y="5" width="20" height="38" rx="4"/><path d="M21 37h6"/>`, ACCENT),
  },
  // The avatar of a user without a picture.
  'images/default.png': {
    size: 64,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#dbe9f7"/>` +
      `<circle cx="32" cy="25" r="11" fill="#ffffff"/><path d="M12 55c3-11 11-16 20-16s17 5 20 16a31 31 0 0 1-40 0z" fill="#ffffff"/></svg>`,
  },
  // Reading screen: back arrow, listen, night and day.
  'images/left.png': { size: 24, svg: lineIcon(`<path d="M30 10L16 24l14 14"/>`, INK, { width: 3.5 }) },
  'images/audio.png': {
    size: 32,
    svg: lineIcon(
      `<path d="M9 30v-5a15 15 0 0 1 30 0v5"/><rect x="7" y="28" width="8" height="12" rx="3" fill="${INK}"/>` +
        `<rect x="33" y="28" width="8" height="12" rx="3" fill="${INK}"/>`,
      INK,
    ),
  },
  'images/moon.png': {
    size: 32,
    svg: lineIcon(`<path d="M34 31A15 15 0 0 1 21 9a16 16 0 1 0 18 20 15 15 0 0 1-5 2z"/>`, INK),
  },
  'images/sun.png': {
    size: 32,
    svg: lineIcon(
      `<circle cx="24" cy="24" r="8"/><path d="M24 5v5M24 38v5M5 24h5M38 24h5M10.6 10.6l3.5 3.5M33.9 33.9l3.5 3.5M10.6 37.4l3.5-3.5M33.9 14.1l3.5-3.5"/>`,
      INK,
    ),
  },
  // Listening panel: previous and next chapter, pause (shown while playing) and play.
  'images/prew.png': {
    size: 32,
    svg: lineIcon(`<path d="M13 12v24"/><path d="M35 12L19 24l16 12z" fill="${INK}"/>`, INK),
  },
  'images/next.png': {
    size: 32,
    svg: lineIcon(`<path d="M35 12v24"/><path d="M13 12l16 12-16 12z" fill="${INK}"/>`, INK),
  },
  'images/open.png': {
    size: 56,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="23" fill="${ACCENT}"/>` +
      `<rect x="16.5" y="14" width="5" height="20" rx="2" fill="#fff"/><rect x="26.5" y="14" width="5" height="20" rx="2" fill="#fff"/></svg>`,
  },
  'images/close.png': {
    size: 56,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="23" fill="${ACCENT}"/>` +
      `<path d="M19 14.5v19a1.5 1.5 0 0 0 2.3 1.3l14-9.5a1.5 1.5 0 0 0 0-2.6l-14-9.5A1.5 1.5 0 0 0 19 14.5z" fill="#fff"/></svg>`,
  },
  'images/timbre.png': {
    size: 24,
    svg: lineIcon(
      `<rect x="13" y="6" width="12" height="22" rx="6"/><path d="M7 23a12 12 0 0 0 24 0M19 35v7M32 14c2 2.5 2 7.5 0 10M37 10c4 4.5 4 13.5 0 18"/>`,
      INK,
    ),
  },
  'images/speed.png': {
    size: 24,
    svg: lineIcon(
      `<path d="M8 34a17 17 0 1 1 32 0"/><path d="M24 30l8-11"/><circle cx="24" cy="31" r="2.5" fill="${INK}"/>`,
      INK,
    ),
  },
  // Payment choices: neutral marks in the providers' colours.
  'images/zfb.png': {
    size: 32,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="11" fill="#1677ff"/>` +
      `<text x="24" y="33.5" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="26" fill="#fff" text-anchor="middle">支</text></svg>`,
  },
  'images/wx.png': {
    size: 32,
    svg:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="11" fill="#09bb07"/>` +
      `<ellipse cx="20" cy="20" rx="11" ry="9" fill="#fff"/><path d="M13 27l-1.5 5 5.5-3z" fill="#fff"/>` +
      `<ellipse cx="30" cy="29" rx="9" ry="7.5" fill="#fff" stroke="#09bb07" stroke-width="2"/><path d="M35 35l2 4-5-2.5z" fill="#fff"/>` +
      `<circle cx="16.5" cy="18.5" r="1.6" fill="#09bb07"/><circle cx="23.5" cy="18.5" r="1.6" fill="#09bb07"/>` +
      `<circle cx="27" cy="28" r="1.3" fill="#09bb07"/><circle cx="33" cy="28" r="1.3" fill="#09bb07"/></svg>`,
  },
})

images['images/logo.png'] = { size: 120, svg: logo }
images['logo.png'] = { size: 120, svg: logo }

// Home-screen icons of the installed app. The maskable one fills its square and keeps the book
// inside the middle 80 %, which every mask shape leaves visible.
images['icons/icon-192.png'] = { size: 96, svg: logo }
images['icons/icon-512.png'] = { size: 256, svg: logo }
images['icons/maskable-512.png'] = {
  size: 256,
  svg: logo
    .replace('rx="28"', 'rx="0"')
    .replace(/(<path d="M60 38c)/, '<g transform="translate(60 60) scale(0.8) translate(-60 -63)">$1')
    .replace('</svg>', '</g></svg>'),
}

// SVG files the screens name directly.
const svgs = {
  'images/right_white.svg': lineIcon(`<path d="M18 10l14 14-14 14"/>`, '#ffffff', { width: 4 }),
  'svg/right.svg': lineIcon(`<path d="M18 10l14 14-14 14"/>`, '#b2b2b2', { width: 4 }),
  'svg/zhankai.svg': lineIcon(`<path d="M12 18l12 12 12-12"/>`, '#999999', { width: 4 }),
  'svg/shousuo.svg': lineIcon(`<path d="M12 30l12-12 12 12"/>`, '#999999', { width: 4 }),
  'svg/dingshi.svg': lineIcon(`<circle cx="24" cy="26" r="16"/><path d="M24 17v9l6 4M19 5h10M24 5v5"/>`, INK),
  'svg/mulu.svg': lineIcon(
    `<path d="M17 13h24M17 24h24M17 35h24"/><circle cx="8.5" cy="13" r="1.5" fill="${INK}"/>` +
      `<circle cx="8.5" cy="24" r="1.5" fill="${INK}"/><circle cx="8.5" cy="35" r="1.5" fill="${INK}"/>`,
    INK,
  ),
  // A book without a cover: 3 by 4, a soft page colour and a closed-book mark.
  'images/cover-placeholder.svg':
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 400"><rect width="300" height="400" fill="#eef0f3"/>` +
    `<g fill="none" stroke="#c3c8d0" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" ` +
    `transform="translate(150 210) scale(1.7) translate(-150 -210)">` +
    `<path d="M105 140h78a12 12 0 0 1 12 12v104H117a12 12 0 0 0-12 12z"/><path d="M105 268a12 12 0 0 0 12 12h78v-24"/>` +
    `<path d="M130 170h40"/></g></svg>`,
}

const work = mkdtempSync(join(tmpdir(), 'draw-static-'))
try {
  for (const [path, svg] of Object.entries(svgs)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), svg + '\n')
  }
  for (const [path, { size, svg }] of Object.entries(images)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    rasterise(svg, size * 2, size * 2, join(root, path), work)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
console.log(`drew ${Object.keys(svgs).length} SVG and ${Object.keys(images).length} PNG files into ${root}`)
