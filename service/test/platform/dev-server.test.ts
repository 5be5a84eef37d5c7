// The development server (npm run dev) in front of the real service: every service path reaches the service,
// and the page carries the settings block the service writes.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import { operations } from '@hehe/contract'
import { startService, type TestService } from '../../src/testing/harness'

const APP = fileURLToPath(new URL('../../../app', import.meta.url))
const block = (page: string) => /<script id="app-settings" type="application\/json">([\s\S]*?)<\/script>/.exec(page)?.[1] ?? null

describe('the development server', () => {
  let s: TestService
  let vite: ViteDevServer
  let dev: string
  const port = process.env.PORT

  beforeAll(async () => {
    s = await startService({ settings: { mapKey: '', telephone: '400-000-0001' } })
    // the development server finds the service by the installation's port
    process.env.PORT = new URL(s.origin).port
    vite = await createServer({
      root: APP,
      configFile: `${APP}/vite.config.ts`,
      logLevel: 'silent',
      server: { port: 0, host: '127.0.0.1', hmr: false },
    })
    await vite.listen()
    const address = vite.httpServer!.address()
    dev = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })
  afterAll(async () => {
    if (port === undefined) delete process.env.PORT
    else process.env.PORT = port
    await vite?.close()
    await s?.close()
  })

  it('should write the settings block of the service into the page', async () => {
    const [page, served] = await Promise.all([fetch(`${dev}/`).then((r) => r.text()), fetch(`${s.origin}/`).then((r) => r.text())])
    expect(page).toContain('/src/main.ts')
    expect(block(page)).not.toBeNull()
    expect(block(page)).toBe(block(served))
    expect(JSON.parse(block(page)!)).toMatchObject({ telephone: '400-000-0001', paymentChannel: true })
  })

  it('should give the app the method and path of every operation of the contract', async () => {
    const { default: routes } = (await vite.ssrLoadModule('virtual:operation-routes')) as { default: Record<string, unknown> }
    expect(routes).toEqual(Object.fromEntries(Object.entries(operations).map(([name, op]) => [name, { method: op.method, path: op.path }])))
  })

  it.each([
    ['GET', '/api/rest/customer/cities', (body: string) => expect(JSON.parse(body)).toMatchObject({ code: 200, success: true })],
    ['GET', '/api/docs/openapi.json', (body: string) => expect(JSON.parse(body)).toHaveProperty('openapi')],
    ['GET', '/api/rest/attachment/image/none.jpg', (body: string) => expect(body).not.toContain('/src/main.ts')],
    ['GET', '/map/geocode?latitude=31.234327&longitude=121.484782', (body: string) => expect(JSON.parse(body)).toHaveProperty('code')],
    ['GET', '/console/', (body: string) => expect(body).not.toContain('/src/main.ts')],
    ['POST', '/console/api/session', (body: string) => expect(JSON.parse(body)).toMatchObject({ success: false })],
    ['POST', '/sandbox/alipay/pay', (body: string) => expect(JSON.parse(body)).toMatchObject({ code: 400, success: false })],
    ['POST', '/notify/alipay', (body: string) => expect(body).not.toContain('/src/main.ts')],
    ['GET', '/packages/none/index.html', (body: string) => expect(body).not.toContain('/src/main.ts')],
  ])('should pass %s %s on to the service', async (method, path, check) => {
    const init = method === 'POST' ? { method, headers: { 'content-type': 'application/json' }, body: '{}' } : {}
    const [through, direct] = await Promise.all([fetch(`${dev}${path}`, init), fetch(`${s.origin}${path}`, init)])
    expect(through.status).toBe(direct.status)
    const body = await through.text()
    expect(body).toBe(await direct.text())
    check(body)
  })
})
