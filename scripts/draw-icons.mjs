// Draws the app's icons (PNG, 192 and 512 px, and a 512 px maskable one) into
// public/static/icons/. Run again after changing the drawing: `node scripts/draw-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const ICON_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'icons')
// The primary gradient of the theme, left to right.
const FROM = [0x24, 0x3d, 0xc9]
const TO = [0xff, 0x00, 0x00]
const SAMPLES = 4 // per axis, for smooth edges

export const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
]

// The mark: a "V" of two strokes, in unit coordinates around the centre (-1..1).
function inMark(x, y, scale) {
  const u = x / scale
  const v = y / scale
  if (v < -0.55 || v > 0.6) return false
  const half = 0.17 // stroke half width
  // Left stroke from (-0.55,-0.55) to (0,0.6), right stroke mirrored.
  const dist = (px, py, ax, ay, bx, by) => {
    const dx = bx - ax
    const dy = by - ay
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
  }
  return dist(u, v, -0.55, -0.55, 0, 0.5) < half || dist(u, v, 0.55, -0.55, 0, 0.5) < half
}

function inRoundedSquare(x, y, half, radius) {
  const dx = Math.max(Math.abs(x) - (half - radius), 0)
  const dy = Math.max(Math.abs(y) - (half - radius), 0)
  return dx * dx + dy * dy <= radius * radius
}

/** The pixels of one icon: RGBA, row by row. */
export function drawIcon(size, maskable) {
  const png = new PNG({ width: size, height: size })
  const half = size / 2
  // A maskable icon fills its square and keeps the mark inside the central safe circle.
  const markScale = maskable ? size * 0.26 : size * 0.34
  const radius = size * 0.22
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0
      let mark = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES - half
          const y = py + (sy + 0.5) / SAMPLES - half
          if (maskable || inRoundedSquare(x, y, half, radius)) {
            cover++
            if (inMark(x, y, markScale)) mark++
          }
        }
      }
      const n = SAMPLES * SAMPLES
      const t = px / (size - 1)
      const back = FROM.map((c, i) => c + (TO[i] - c) * t)
      const share = cover ? mark / cover : 0
      const at = (py * size + px) * 4
      for (let i = 0; i < 3; i++) png.data[at + i] = Math.round(back[i] + (255 - back[i]) * share)
      png.data[at + 3] = Math.round((255 * cover) / n)
    }
  }
  return PNG.sync.write(png)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(ICON_DIR, { recursive: true })
  for (const icon of ICONS) {
    writeFileSync(join(ICON_DIR, icon.file), drawIcon(icon.size, icon.maskable))
    console.log('drawn', icon.file)
  }
}
