/** What a JPEG says about itself: its stored pixel size and its EXIF orientation (1 to 8). */
export interface JpegInfo {
  width: number
  height: number
  orientation: number
}

export interface CompressOptions {
  /** JPEG quality, 0 to 1. */
  quality: number
  /** Longest side of the result; larger pictures are scaled down. */
  maxEdge?: number
}

/** The four notices of one compression. */
export interface CompressCallbacks {
  before?: () => void
  /** The compressed picture as a data address "data:image/jpeg;base64,…". */
  success?: (dataUrl: string) => void
  fail?: (error: unknown) => void
  always?: () => void
}

/** The image compressor; a native module may take its place. */
export interface Compressor {
  compress(picture: Blob, options: CompressOptions, callbacks: CompressCallbacks): void
}

/** A 12-megapixel photo comes out at 1600 × 1200, a few hundred KB at quality 0.6. */
export const DEFAULT_MAX_EDGE = 1600

const u16 = (b: Uint8Array, at: number, little: boolean) => (little ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1])
const u32 = (b: Uint8Array, at: number, little: boolean) =>
  little ? (u16(b, at + 2, true) << 16) + u16(b, at, true) : (u16(b, at, false) << 16) + u16(b, at + 2, false)

function exifOrientation(b: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then the TIFF header
  if (end - start < 14 || String.fromCharCode(...b.subarray(start, start + 4)) !== 'Exif') return 1
  const tiff = start + 6
  const order = String.fromCharCode(b[tiff], b[tiff + 1])
  if (order !== 'II' && order !== 'MM') return 1
  const little = order === 'II'
  const ifd = tiff + u32(b, tiff + 4, little)
  if (ifd + 2 > end) return 1
  const count = u16(b, ifd, little)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return 1
    if (u16(b, entry, little) === 0x0112) {
      const value = u16(b, entry + 8, little)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** Reads size and orientation from a JPEG's markers; null when the bytes are not a JPEG. */
export function readJpegInfo(b: Uint8Array): JpegInfo | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null
  let orientation = 1
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]
    if (marker === 0xff) {
      at++
      continue
    }
    const length = u16(b, at + 2, false)
    const body = at + 4
    if (marker === 0xe1) orientation = exifOrientation(b, body, Math.min(b.length, at + 2 + length))
    if (SOF.has(marker)) {
      if (body + 5 > b.length) return null
      return { height: u16(b, body + 1, false), width: u16(b, body + 3, false), orientation }
    }
    if (marker === 0xda) return null
    at += 2 + length
  }
  return null
}

export interface DrawPlan {
  /** Canvas size. */
  width: number
  height: number
  /** Size the decoded picture is drawn at, before the transform. */
  drawWidth: number
  drawHeight: number
  /** Canvas transform (a, b, c, d, e, f) that turns the picture upright. */
  transform: [number, number, number, number, number, number]
}

const turnsSideways = (orientation: number) => orientation >= 5 && orientation <= 8

/**
 * How to draw a decoded picture upright and no larger than `maxEdge`. Engines turn a picture by its
 * EXIF orientation while decoding; one that left a sideways picture as stored (its decoded size equals
 * the stored size) is turned here, and never twice.
 */
export function planDrawing(info: JpegInfo | null, decodedWidth: number, decodedHeight: number, maxEdge = DEFAULT_MAX_EDGE): DrawPlan {
  const orientation = info?.orientation ?? 1
  const leftAsStored =
    info !== null && turnsSideways(orientation) && info.width !== info.height && decodedWidth === info.width && decodedHeight === info.height
  const scale = Math.min(1, maxEdge / Math.max(decodedWidth, decodedHeight))
  const w = Math.max(1, Math.round(decodedWidth * scale))
  const h = Math.max(1, Math.round(decodedHeight * scale))
  if (!leftAsStored) return { width: w, height: h, drawWidth: w, drawHeight: h, transform: [1, 0, 0, 1, 0, 0] }
  const transforms: Record<number, DrawPlan['transform']> = {
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, h, 0],
    7: [0, -1, -1, 0, h, w],
    8: [0, -1, 1, 0, 0, w],
  }
  return { width: h, height: w, drawWidth: w, drawHeight: h, transform: transforms[orientation] }
}

async function decode(picture: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; release(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' })
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
  }
  const url = URL.createObjectURL(picture)
  const img = new Image()
  img.src = url
  await img.decode()
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) }
}

async function toJpeg(picture: Blob, { quality, maxEdge = DEFAULT_MAX_EDGE }: CompressOptions): Promise<string> {
  const info = readJpegInfo(new Uint8Array(await picture.arrayBuffer()))
  const decoded = await decode(picture)
  try {
    const plan = planDrawing(info, decoded.width, decoded.height, maxEdge)
    const canvas = document.createElement('canvas')
    canvas.width = plan.width
    canvas.height = plan.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    // JPEG has no transparency
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, plan.width, plan.height)
    ctx.imageSmoothingQuality = 'high'
    ctx.setTransform(...plan.transform)
    ctx.drawImage(decoded.image, 0, 0, plan.drawWidth, plan.drawHeight)
    return canvas.toDataURL('image/jpeg', quality)
  } finally {
    decoded.release()
  }
}

/** The canvas compressor of the web runtime. */
export const canvasCompressor: Compressor = {
  compress(picture, options, { before, success, fail, always }) {
    before?.()
    toJpeg(picture, options).then(
      (dataUrl) => {
        success?.(dataUrl)
        always?.()
      },
      (error: unknown) => {
        fail?.(error)
        always?.()
      },
    )
  },
}

let current: Compressor = canvasCompressor

export function compressor(): Compressor {
  return current
}

/** Puts a native compressor in place of the canvas; null restores the canvas. */
export function setCompressor(native: Compressor | null): void {
  current = native ?? canvasCompressor
}
