import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService, rawGet } from '../../src/testing/harness'
import { preloadLinks, withInlineStyles } from '../../src/plugins/external/static'

describe('the built app', () => {
  let s: TestService
  let appDir: string
  const script = 'console.log("禾禾精英");\n'.repeat(100)
  // at qualities the service never uses on the fly, so that equal bytes mean these files were sent
  const brotli = brotliCompressSync(script)
  const gzip = gzipSync(script, { level: 9 })
  const styles = '.home{color:#323233}'
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'hehe-app-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><html><head><link rel="icon" href="/favicon.ico"><script type="module" crossorigin src="/assets/index-abc.js"></script>' +
        '<link rel="stylesheet" crossorigin href="/assets/index-abc.css"></head><body><div id="windows"></div></body></html>',
    )
    writeFileSync(join(appDir, 'assets', 'index-abc.css'), styles)
    writeFileSync(join(appDir, 'assets', 'index-abc.js'), script)
    writeFileSync(join(appDir, 'assets', 'index-abc.js.br'), brotli)
    writeFileSync(join(appDir, 'assets', 'index-abc.js.gz'), gzip)
    s = await startService({ appDir })
  })
  afterAll(async () => {
    await s?.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    ['gzip, deflate, br', 'br', () => brotli],
    ['gzip', 'gzip', () => gzip],
    ['identity', undefined, () => Buffer.from(script)],
  ])('should send an asset asked with %j as the file compressed at build time', async (accept, encoding, bytes) => {
    const sent = await rawGet(`${s.origin}/assets/index-abc.js`, { 'accept-encoding': accept })
    expect(sent.headers['content-encoding']).toBe(encoding)
    expect(sent.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(sent.body.equals(bytes())).toBe(true)
  })

  it('should serve the page with its settings block and the city list, never cached', async () => {
    const page = await fetch(`${s.origin}/`)
    expect(page.headers.get('cache-control')).toBe('no-cache')
    const block = /<script id="app-settings" type="application\/json">(.*?)<\/script>/.exec(await page.text())
    expect(JSON.parse(block![1]!)).toMatchObject({ telephone: s.settings.telephone, cities: (await s.call('GET', '/customer/cities')).cities })
  })

  it('should write the first styles into the page and name its first script in the Link header, to be fetched before the page is parsed', async () => {
    for (const path of ['/', '/index.html']) {
      const page = await fetch(`${s.origin}${path}`)
      expect(page.headers.get('link')).toBe('</assets/index-abc.js>; rel=modulepreload; crossorigin')
      const html = await page.text()
      expect(html).toContain(`<style>${styles}</style>`)
      expect(html).not.toContain('rel="stylesheet"')
    }
  })
})

describe('the preload links of a page', () => {
  it.each([
    [
      'a module script and a preloaded module',
      '<head><script type="module" src="/a.js"></script><link rel="modulepreload" href="/b.js"></head>',
      '</a.js>; rel=modulepreload, </b.js>; rel=modulepreload',
    ],
    ['styles with their CORS mode', '<head><link href="/a.css" rel="stylesheet" crossorigin></head>', '</a.css>; rel=preload; as=style; crossorigin'],
    [
      'nothing for a classic script, an icon or the manifest',
      '<head><script src="/a.js"></script><link rel="icon" href="/i.svg"><link rel="manifest" href="/m.json"></head>',
      '',
    ],
    [
      'nothing on another host',
      '<head><script type="module" src="//cdn.example/a.js"></script><script type="module" src="https://cdn.example/b.js"></script></head>',
      '',
    ],
    ['nothing that the body loads', '<head></head><body><script type="module" src="/late.js"></script></body>', ''],
    ['nothing whose path would break the header', '<head><script type="module" src="/a.js; rel=prefetch"></script></head>', ''],
  ])('should list %s', (_what, html, links) => {
    expect(preloadLinks(html)).toBe(links)
  })
})

describe('the styles written into a page', () => {
  const files: Record<string, string> = {
    '/assets/a.css': '.a{color:red}',
    '/assets/images.css': '.b{background:url(/assets/b.png)}.c{background:url("data:image/png;base64,AA")}',
    '/assets/relative.css': '.b{background:url(b.png)}',
    '/assets/closing.css': '.a::after{content:"</style>"}',
    '/assets/large.css': `.a{color:red}${' '.repeat(64 * 1024)}`,
  }
  const read = (path: string) => files[path] ?? null
  const head = (links: string) => `<html><head>${links}</head><body><link rel="stylesheet" href="/assets/a.css"></body></html>`

  it.each([
    ["the build's stylesheet", '<link rel="stylesheet" crossorigin href="/assets/a.css">', '<style>.a{color:red}</style>'],
    ['one naming files by path or data', '<link rel="stylesheet" href="/assets/images.css">', `<style>${files['/assets/images.css']}</style>`],
    [
      'each of two in order',
      '<link rel="stylesheet" href="/assets/a.css"><link rel="stylesheet" href="/assets/images.css">',
      `<style>.a{color:red}</style><style>${files['/assets/images.css']}</style>`,
    ],
  ])('should write in %s', (_what, links, written) => {
    expect(withInlineStyles(head(links), read)).toBe(head(written))
  })

  it.each([
    ['files named relative to itself', '<link rel="stylesheet" href="/assets/relative.css">'],
    ['text that closes the element', '<link rel="stylesheet" href="/assets/closing.css">'],
    ['a large one', '<link rel="stylesheet" href="/assets/large.css">'],
    ['one for some media only', '<link rel="stylesheet" media="print" href="/assets/a.css">'],
    ['one not of the build', '<link rel="stylesheet" href="/theme.css"><link rel="stylesheet" href="https://cdn.example/assets/a.css">'],
    ['one that is not there', '<link rel="stylesheet" href="/assets/gone.css">'],
    ['a link that is not a stylesheet', '<link rel="preload" as="style" href="/assets/a.css">'],
  ])('should leave linked %s', (_what, links) => {
    expect(withInlineStyles(head(links), read)).toBe(head(links))
  })
})
