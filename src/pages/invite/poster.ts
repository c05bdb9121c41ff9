// The invitation poster: the background, the QR code and the two text lines, drawn off screen and
// exported as a PNG of the background's size. Loaded only when the member saves a poster.
import { platform, type DrawItem, type PictureSize } from '@/platform'

export const POSTER_BACKGROUND = '/static/images/common/inviteDownBg.png'
/** The drawing surface; a larger background gets a larger one, so nothing is cut off. */
export const POSTER_CANVAS = { width: 1125, height: 1995 }
export const QR_SIDE = 468
export const QR_TOP = 415
const TEXT_FONT = 'bold 56px sans-serif'
const TEXT_COLOR = '#ffffff'
const TEXT_LEFT = 180

const QR_LOOKS = 40
const QR_LOOK_MS = 80
const EXPORT_DELAY_MS = 200

export interface PosterContent {
  background: string
  size: PictureSize
  qr: string
  name: string
  code: string
}

/** What the poster draws, in order, in the background's pixels. */
export function posterItems({ background, size, qr, name, code }: PosterContent): DrawItem[] {
  const { width: W, height: H } = size
  const text = (value: string, y: number): DrawItem => ({
    kind: 'text',
    text: value,
    x: TEXT_LEFT,
    y,
    font: TEXT_FONT,
    color: TEXT_COLOR,
    align: 'left',
  })
  return [
    { kind: 'image', src: background, x: 0, y: 0, width: W, height: H },
    { kind: 'image', src: qr, x: (W - QR_SIDE) / 2, y: QR_TOP, width: QR_SIDE, height: QR_SIDE },
    text(`姓名：${name}`, 1300),
    text(`邀请码：${code}`, 1390),
  ]
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface PosterSource {
  inviteUrl: string
  name: string
  code: string
  /** Whether the QR code has rendered (looked at again while waiting). */
  qrReady(): boolean
  /** The QR code as a picture file; rejects when the widget cannot export. */
  exportQr(): Promise<string>
}

export interface Poster {
  /** The PNG file. */
  filePath: string
  /** Frees the canvas and the file once it has been saved. */
  release(): void
}

/** Waits for the QR code, draws the poster and gives its PNG file; failures carry the member's text. */
export async function drawPoster(source: PosterSource): Promise<Poster> {
  if (!source.inviteUrl) throw new Error('二维码生成中')
  for (let look = 0; !source.qrReady(); look++) {
    if (look === QR_LOOKS) throw new Error('二维码生成超时')
    await wait(QR_LOOK_MS)
  }
  let qr: string
  try {
    qr = await source.exportQr()
  } catch {
    throw new Error('二维码组件未就绪')
  }
  const [size, qrSize] = await Promise.all([
    platform.pictures.getInfo(POSTER_BACKGROUND),
    platform.pictures.getInfo(qr),
  ])
  const { width, height } = size
  if (!(width > 0 && height > 0 && qrSize.width > 0 && qrSize.height > 0)) {
    throw new Error('The poster pictures have no size')
  }
  const canvas = platform.pictures.createCanvas(
    Math.max(POSTER_CANVAS.width, width),
    Math.max(POSTER_CANVAS.height, height),
  )
  try {
    await canvas.draw(
      posterItems({
        background: POSTER_BACKGROUND,
        size,
        qr,
        name: source.name,
        code: source.code,
      }),
    )
    await wait(EXPORT_DELAY_MS)
    return { filePath: await canvas.toPng(width, height), release: () => canvas.release() }
  } catch (error) {
    canvas.release()
    throw error
  }
}
