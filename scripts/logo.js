// The application's logo and the rasteriser the drawing scripts share (rsvg-convert, Debian
// package librsvg2-bin).
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'

// The logo: an open book whose pages carry a sound wave, on the accent colour.
export const logo =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#4cb8ff"/><stop offset="1" stop-color="#1573e6"/></linearGradient></defs>` +
  `<rect width="120" height="120" rx="28" fill="url(#g)"/>` +
  `<path d="M60 38c-9-7-22-9-36-7v50c14-2 27 0 36 7c9-7 22-9 36-7V31c-14-2-27 0-36 7z" fill="#fff"/>` +
  `<path d="M60 38v50" stroke="#1573e6" stroke-width="3" stroke-linecap="round"/>` +
  `<path d="M32 58h4M40 50v16M48 45v26M72 47v22M80 52v12M88 57v2" stroke="#1f8af0" stroke-width="4" stroke-linecap="round"/></svg>`

/** Writes `svg` as a `width` × `height` PNG to `out`, through a file in the folder `work`. */
export function rasterise(svg, width, height, out, work) {
  const source = join(work, basename(out) + '.svg')
  writeFileSync(source, svg)
  execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-o', out, source])
}
