import { randomInt } from 'node:crypto'
import { PNG } from 'pngjs'

// 5×7 digit glyphs, one text row per pixel row ("#" = ink).
const GLYPHS: Record<string, string[]> = {
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
}

// Twice the size the login and registration pages show it at, so 2× screens draw it sharp.
export const CAPTCHA_WIDTH = 240
export const CAPTCHA_HEIGHT = 80
/** Pixels of the picture per point of its drawing. */
const PX = 2

export function randomDigits(count = 4): string {
  let out = ''
  for (let i = 0; i < count; i++) out += String(randomInt(10))
  return out
}

/** The glyph rows of one digit, for tests that read a picture back. */
export function glyphOf(digit: string): string[] {
  const glyph = GLYPHS[digit]
  if (!glyph) throw new Error(`no glyph for "${digit}"`)
  return glyph
}

interface DrawOptions {
  /** Deterministic pictures for tests: no jitter and no noise. */
  plain?: boolean
}

/** Draws the digits onto a small PNG with light noise and answers its bytes. */
export function drawCaptcha(digits: string, opts: DrawOptions = {}): Buffer {
  const png = new PNG({ width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT })
  const rand = (n: number) => (opts.plain ? 0 : randomInt(n))
  const set = (x: number, y: number, r: number, g: number, b: number) => {
    if (x < 0 || y < 0 || x >= CAPTCHA_WIDTH || y >= CAPTCHA_HEIGHT) return
    const i = (y * CAPTCHA_WIDTH + x) * 4
    png.data[i] = r
    png.data[i + 1] = g
    png.data[i + 2] = b
    png.data[i + 3] = 255
  }
  for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
    for (let x = 0; x < CAPTCHA_WIDTH; x++) set(x, y, 246, 244, 238)
  }
  if (!opts.plain) {
    for (let i = 0; i < 160 * PX * PX; i++) {
      const shade = 170 + randomInt(60)
      set(randomInt(CAPTCHA_WIDTH), randomInt(CAPTCHA_HEIGHT), shade, shade, shade)
    }
    for (let line = 0; line < 3; line++) {
      let y = randomInt(CAPTCHA_HEIGHT)
      const slope = (randomInt(9) - 4) / 10
      for (let x = 0; x < CAPTCHA_WIDTH; x++) {
        for (let w = 0; w < PX; w++) set(x, Math.round(y) + w, 190, 180, 200)
        y += slope
      }
    }
  }
  const scale = 4 * PX
  const cell = Math.floor(CAPTCHA_WIDTH / Math.max(digits.length, 1))
  const jitter = () => (opts.plain ? 0 : (rand(5) - 2) * PX)
  ;[...digits].forEach((digit, index) => {
    const glyph = glyphOf(digit)
    const left = index * cell + Math.floor((cell - 5 * scale) / 2) + jitter()
    const top = Math.floor((CAPTCHA_HEIGHT - 7 * scale) / 2) + jitter()
    const [r, g, b] = opts.plain
      ? [30, 30, 30]
      : [20 + randomInt(80), 20 + randomInt(60), 60 + randomInt(100)]
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '#') continue
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++)
            set(left + gx * scale + dx, top + gy * scale + dy, r, g, b)
        }
      }
    })
  })
  return PNG.sync.write(png)
}
