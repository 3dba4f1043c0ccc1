// Draws the Android and iOS shells' launcher icons and launch screens from the app's logo into
// app/android and app/ios (portrait only). Run after `cap add`, or when the logo changes:
// node scripts/draw-shell-assets.js (needs rsvg-convert and, for the opaque iOS icon, ffmpeg).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { logo, rasterise } from './logo.js'

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app')
const res = join(app, 'android', 'app', 'src', 'main', 'res')
const xcassets = join(app, 'ios', 'App', 'App', 'Assets.xcassets')

const square = logo.replace('rx="28"', 'rx="0"')
const round = logo.replace('rx="28"', 'rx="60"')
// The adaptive icon's foreground: the logo's book inside the middle 66 dp of 108, where every
// launcher's mask leaves it whole; its background is the logo's blue (values/ic_launcher_background).
const foreground = logo
  .replace(/<rect[^>]*\/>/, '')
  .replace(/(<path d="M60 38c)/, '<g transform="translate(60 60) scale(0.61) translate(-60 -63)">$1')
  .replace('</svg>', '</g></svg>')
/** A white launch screen of `width` × `height` with the logo in its middle, a fifth of the short side. */
const splash = (width, height) => {
  const side = Math.min(width, height) / 5
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#ffffff"/>` +
    `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 120 120">` +
    logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '') +
    `</svg></svg>`
  )
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const work = mkdtempSync(join(tmpdir(), 'draw-shell-'))
try {
  for (const [density, scale] of Object.entries(densities)) {
    const mipmap = join(res, `mipmap-${density}`)
    rasterise(logo, 48 * scale, 48 * scale, join(mipmap, 'ic_launcher.png'), work)
    rasterise(round, 48 * scale, 48 * scale, join(mipmap, 'ic_launcher_round.png'), work)
    rasterise(foreground, 108 * scale, 108 * scale, join(mipmap, 'ic_launcher_foreground.png'), work)
    const [width, height] = [320 * scale, 480 * scale]
    rasterise(splash(width, height), width, height, join(res, `drawable-port-${density}`, 'splash.png'), work)
  }
  rasterise(splash(320, 480), 320, 480, join(res, 'drawable', 'splash.png'), work)

  // The App Store refuses icons with an alpha channel.
  const icon = join(work, 'icon.png')
  rasterise(square, 1024, 1024, icon, work)
  const appIcon = join(xcassets, 'AppIcon.appiconset', 'AppIcon-512@2x.png')
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', icon, '-pix_fmt', 'rgb24', appIcon])
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    rasterise(splash(2732, 2732), 2732, 2732, join(xcassets, 'Splash.imageset', name), work)
} finally {
  rmSync(work, { recursive: true, force: true })
}
console.log(`drew the shells' icons and launch screens into ${join(app, 'android')} and ${join(app, 'ios')}`)
