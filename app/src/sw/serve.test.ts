import { describe, expect, it } from 'vitest'
import { CLICK_MESSAGE } from '../runtime/push-notices'
import { MemoryCaches } from '../../test/memory-caches'
import { NOTIFICATION_CLICK_MESSAGE, fileKey, servedPackageVersion, writeActive, type ActivePackage } from './layout'
import { answer, appPath, offlinePage } from './serve'

const BASE = 'https://phone.example/'
const PAGE = '<!doctype html><html><head><title>新版</title></head><body><div id="windows"></div></body></html>'

describe('what the worker takes', () => {
  it.each([
    ['GET', `${BASE}`, ''],
    ['GET', `${BASE}?open=home`, ''],
    ['GET', `${BASE}index.html`, 'index.html'],
    ['GET', `${BASE}assets/index-abc.js?v=1`, 'assets/index-abc.js'],
    ['GET', `${BASE}images/male.png`, 'images/male.png'],
    ['POST', `${BASE}`, null],
    ['GET', `${BASE}api/rest/customer/cities`, null],
    ['GET', `${BASE}api`, null],
    ['GET', `${BASE}console`, null],
    ['GET', `${BASE}packages/hehe-elite-all-1.0.1/manifest.json`, null],
    ['GET', `${BASE}sandbox/alipay/pay`, null],
    ['GET', `${BASE}map/places?q=1`, null],
    ['GET', `${BASE}sw.js`, null],
    ['GET', 'https://other.example/assets/a.js', null],
  ])('%s %s → %j', (method, url, path) => {
    expect(appPath(new Request(url, { method }), BASE)).toBe(path)
  })

  it('posts the click message the pages listen for', () => {
    expect(NOTIFICATION_CLICK_MESSAGE).toBe(CLICK_MESSAGE)
  })
})

describe('answering from the installed package', () => {
  const network = async (request: Request) => new Response(`network:${new URL(request.url).pathname}`)

  async function installed(settings: string | null = '{"telephone":"400-820-5080"}') {
    const caches = new MemoryCaches()
    const active: ActivePackage = {
      appId: 'hehe-elite',
      version: '1.2.3',
      cache: 'hehe-package-1.2.3-x',
      files: ['index.html', 'assets/app.js'],
      settings,
    }
    const cache = await caches.open(active.cache)
    await cache.put(fileKey(BASE, 'index.html'), new Response(PAGE, { headers: { 'content-type': 'text/html' } }))
    await cache.put(fileKey(BASE, 'assets/app.js'), new Response('new()', { headers: { 'content-type': 'text/javascript' } }))
    await writeActive(caches.asCacheStorage(), BASE, active)
    return { caches: caches.asCacheStorage(), base: BASE, fetch: network }
  }

  const ask = async (env: Awaited<ReturnType<typeof installed>>, url: string) => {
    const request = new Request(url)
    return answer(request, env, appPath(request, BASE)!)
  }

  it('serves the page with the settings of the installation and its own version', async () => {
    const env = await installed()
    const reply = await ask(env, `${BASE}?open=home`)
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const doc = new DOMParser().parseFromString(await reply.text(), 'text/html')
    expect(doc.title).toBe('新版')
    expect(JSON.parse(doc.getElementById('app-settings')!.textContent!)).toEqual({ telephone: '400-820-5080' })
    expect(servedPackageVersion(doc)).toBe('1.2.3')
  })

  it('keeps a setting with markup or "$" patterns as text', async () => {
    const settings = JSON.stringify({ website: "https://x.example/$'</script><b>" })
    const doc = new DOMParser().parseFromString(await (await ask(await installed(settings), BASE)).text(), 'text/html')
    expect(JSON.parse(doc.getElementById('app-settings')!.textContent!)).toEqual({ website: "https://x.example/$'</script><b>" })
    expect(doc.querySelector('b')).toBeNull()
    expect(doc.title).toBe('新版')
  })

  it('serves the files the package lists and leaves the rest to the network', async () => {
    const env = await installed()
    expect(await (await ask(env, `${BASE}assets/app.js`)).text()).toBe('new()')
    expect(await (await ask(env, `${BASE}images/male.png`)).text()).toBe('network:/images/male.png')
  })

  it('leaves everything to the network while no package is installed', async () => {
    const env = { caches: new MemoryCaches().asCacheStorage(), base: BASE, fetch: network }
    expect(await (await ask(env, BASE)).text()).toBe('network:/')
    expect(await (await ask(env, `${BASE}assets/app.js`)).text()).toBe('network:/assets/app.js')
  })
  it('answers the page with the offline page when the network is down, and other files with the failure', async () => {
    const down = () => Promise.reject(new TypeError('Failed to fetch'))
    const env = { caches: new MemoryCaches().asCacheStorage(), base: BASE, fetch: down }
    const page = await ask(env, `${BASE}?open=home`)
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const doc = new DOMParser().parseFromString(await page.text(), 'text/html')
    expect(doc.querySelector('h1')?.textContent).toBe('网络不可用')
    expect(doc.querySelector('button')?.textContent).toBe('重新打开')
    await expect(ask(env, `${BASE}assets/app.js`)).rejects.toThrow('Failed to fetch')
    expect(offlinePage().status).toBe(503)
  })
})
