// A 12-megapixel camera photo through the app's JPEG compressor, in Chromium.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { launchBrowser, phoneContext } from './support/browser'
import { median, report, round } from './support/report'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const QUALITY = 0.6

const bundle = await build({
  stdin: {
    contents: `import { compressor } from './app/src/runtime/compressor'; (window as any).compressPhoto = (blob: Blob, quality: number) => new Promise((resolve, reject) => compressor().compress(blob, { quality }, { success: resolve, fail: reject }))`,
    resolveDir: fileURLToPath(new URL('..', import.meta.url)),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  write: false,
})

const browser = await launchBrowser()
try {
  const page = await (await phoneContext(browser)).newPage()
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
  const runs = await page.evaluate(
    async ({ runs, quality }) => {
      // a photo-like picture: gradients with fine noise, as a camera writes it at 0.92
      const canvas = document.createElement('canvas')
      canvas.width = 4000
      canvas.height = 3000
      const ctx = canvas.getContext('2d')!
      const g = ctx.createLinearGradient(0, 0, 4000, 3000)
      g.addColorStop(0, '#5a7d9a')
      g.addColorStop(0.5, '#e0c9a6')
      g.addColorStop(1, '#2f4f2f')
      ctx.fillStyle = g
      ctx.fillRect(0, 0, 4000, 3000)
      const image = ctx.getImageData(0, 0, 4000, 3000)
      let seed = 7
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const n = (seed % 41) - 20
        image.data[i] += n
        image.data[i + 1] += n
        image.data[i + 2] += n
      }
      ctx.putImageData(image, 0, 0)
      const photo = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92))
      const out: { ms: number; bytes: number }[] = []
      for (let i = 0; i < runs; i++) {
        const start = performance.now()
        const dataUrl = (await (window as any).compressPhoto(photo, quality)) as string
        const ms = performance.now() - start
        out.push({ ms, bytes: Math.floor(((dataUrl.length - 23) * 3) / 4) })
      }
      return { inputBytes: photo.size, out }
    },
    { runs: RUNS, quality: QUALITY },
  )
  const ms = median(runs.out.map((r) => r.ms))
  const bytes = median(runs.out.map((r) => r.bytes))
  report(
    'photo',
    {
      runs: RUNS,
      quality: QUALITY,
      inputBytes: runs.inputBytes,
      outputBytes: bytes,
      ms: round(ms),
      targetBytes: 400 * 1024,
      met: bytes < 400 * 1024,
    },
    [
      `12 MP photo (${round(runs.inputBytes / 1024)} KB) → ${round(bytes / 1024)} KB at quality ${QUALITY} (target < 400 KB) in ${round(ms)} ms, median of ${RUNS}`,
    ],
  )
} finally {
  await browser.close()
}
