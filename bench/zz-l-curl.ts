import { serveBuiltApp } from './support/service'
const s = await serveBuiltApp()
const html = await (await fetch(s.origin + '/')).text()
const js = html.match(/src="(\/assets\/index-[^"]+\.js)"/)![1]
for (const enc of ['gzip, deflate, br, zstd', 'gzip']) {
  const r = await fetch(s.origin + js, { headers: { 'accept-encoding': enc }, decompress: false } as RequestInit)
  console.log(enc, r.headers.get('content-encoding'), r.headers.get('content-length'), r.headers.get('transfer-encoding'))
}
await s.close()
