import { describe, expect, expectTypeOf, it } from 'vitest'
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import type { PackageManifest as WrittenManifest } from '@hehe/contract'
import { MemoryCaches } from '../../test/memory-caches'
import { readActive } from '../sw/layout'
import { verifyPackage, type PackageBytes, type PackageManifest } from './packages-verify'
import { webPackages, browserEnv, type WebDownload } from './packages-web'

const APP = 'hehe-elite'
const signer = generateKeyPairSync('ed25519')
const stranger = generateKeyPairSync('ed25519')
const rawKey = (pair: typeof signer) => pair.publicKey.export({ format: 'jwk' }).x!.replace(/-/g, '+').replace(/_/g, '/') + '='
const KEY = rawKey(signer)

const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><head><title>t</title></head><body></body></html>',
  'assets/app.js': 'console.log("app")',
}
const sha = (text: string | Uint8Array) => createHash('sha256').update(text).digest('hex')

/** A package as `npm run package` writes it; `change` edits the manifest before it is signed. */
function pkg(change: (m: Record<string, any>) => void = () => undefined, files = FILES, by = signer): PackageBytes {
  const manifest: Record<string, any> = {
    appId: APP,
    version: '2.0.0',
    osType: 'ALL',
    files: Object.entries(files).map(([path, text]) => ({ path, sha256: sha(text) })),
  }
  change(manifest)
  const bytes = new TextEncoder().encode(JSON.stringify(manifest, null, 2))
  return {
    manifest: bytes,
    signature: new Uint8Array(sign(null, bytes, by.privateKey)),
    files: new Map(Object.entries(files).map(([path, text]) => [path, new TextEncoder().encode(text)])),
  }
}

const flip = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice()
  copy[at] ^= 1
  return copy
}

async function failure(p: PackageBytes, key = KEY) {
  try {
    await verifyPackage(p, key, APP)
  } catch (error) {
    const { code, message } = error as { code: number; message: string }
    return { code, message }
  }
  return null
}

describe('checking a package before it is installed', () => {
  it('should read the manifest the service writes', () => {
    // the runtime keeps its own type of the manifest; the service's is the contract's
    expectTypeOf<PackageManifest>().toEqualTypeOf<WrittenManifest>()
  })

  it('accepts a package signed with the key of the installed app, each digest matching', async () => {
    const manifest = await verifyPackage(pkg(), KEY, APP)
    expect(manifest.version).toBe('2.0.0')
    expect(manifest.files.map((f) => f.path)).toEqual(['index.html', 'assets/app.js'])
  })

  it.each([
    ['a flipped byte of the manifest', () => ({ ...pkg(), manifest: flip(pkg().manifest, 20) }), KEY, 1003, '资源包签名校验失败'],
    ['a flipped byte of the signature', () => ({ ...pkg(), signature: flip(pkg().signature, 5) }), KEY, 1003, '资源包签名校验失败'],
    ['a cut signature', () => ({ ...pkg(), signature: pkg().signature.slice(0, 63) }), KEY, 1003, '资源包签名校验失败'],
    ['a signature by another key', () => pkg(undefined, FILES, stranger), KEY, 1003, '资源包签名校验失败'],
    ['no key in the settings', () => pkg(), '', 1001, '应用未配置资源包公钥'],
    ['a key that is no Ed25519 key', () => pkg(), 'c2hvcnQ=', 1001, '应用未配置资源包公钥'],
    ['another app', () => pkg((m) => (m.appId = 'other-app')), KEY, 1005, '资源包不属于本应用：other-app'],
    [
      'a changed file',
      () => ({ ...pkg(), files: new Map([...pkg().files, ['assets/app.js', new TextEncoder().encode('evil()')]]) }),
      KEY,
      1007,
      '资源包文件校验失败：assets/app.js',
    ],
    [
      'a missing file',
      () => ({ ...pkg(), files: new Map([['index.html', new TextEncoder().encode(FILES['index.html'])]]) }),
      KEY,
      1006,
      '资源包缺少文件：assets/app.js',
    ],
    [
      'a path out of the root',
      () => pkg((m) => m.files.push({ path: '../escape.js', sha256: sha('') })),
      KEY,
      1004,
      '资源包清单无效：文件路径不正确',
    ],
    ['the same path twice', () => pkg((m) => m.files.push(m.files[0])), KEY, 1004, '资源包清单无效：文件路径不正确'],
    ['no page', () => pkg((m) => (m.files = m.files.slice(1))), KEY, 1004, '资源包清单无效：缺少 index.html'],
    ['a version that is no version', () => pkg((m) => (m.version = '2.0-beta')), KEY, 1004, '资源包清单无效：版本号不正确'],
  ])('refuses %s', async (_what, make, key, code, message) => {
    expect(await failure(make(), key)).toEqual({ code, message })
  })

  it('refuses a signed manifest that is no JSON', async () => {
    const bytes = new TextEncoder().encode('{"appId":')
    const broken = { manifest: bytes, signature: new Uint8Array(sign(null, bytes, signer.privateKey)), files: new Map() }
    expect(await failure(broken)).toEqual({ code: 1004, message: '资源包清单无效：不是有效的 JSON' })
  })
})

describe('installing into Cache Storage', () => {
  const BASE = 'https://phone.example/'
  const download = (p: PackageBytes): WebDownload => ({ url: `${BASE}packages/x/`, ...p, types: new Map() })

  function runtime(caches: MemoryCaches, key = KEY) {
    const told: string[] = []
    const packages = webPackages({
      ...browserEnv(),
      caches: () => caches.asCacheStorage(),
      base: () => BASE,
      worker: async () => ({ tell: (m) => void told.push(m) }),
      settingsBlock: () => '{"telephone":"400"}',
      publicKey: () => key,
    })
    return { packages, told }
  }

  it('stores a good package under a cache of its own, points at it, drops older ones and tells the worker', async () => {
    const caches = new MemoryCaches()
    const { packages, told } = runtime(caches)
    await packages.install(download(pkg()), { force: true })
    const first = (await readActive(caches.asCacheStorage(), BASE))!
    await packages.install(download(pkg((m) => (m.version = '1.0.0'))), { force: true })
    const active = (await readActive(caches.asCacheStorage(), BASE))!
    // forced: an older version installs over a newer one
    expect(active).toMatchObject({ appId: APP, version: '1.0.0', files: ['index.html', 'assets/app.js'], settings: '{"telephone":"400"}' })
    expect((await caches.keys()).sort()).toEqual([active.cache, 'hehe-packages'])
    expect(active.cache).not.toBe(first.cache)
    expect(caches.paths(active.cache, BASE)).toEqual(['assets/app.js', 'index.html'])
    const page = await (await caches.open(active.cache)).match(`${BASE}index.html`)
    expect(page?.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await page?.text()).toBe(FILES['index.html'])
    expect(told).toEqual(['hehe:package-installed', 'hehe:package-installed'])
  })

  it('stores nothing of a package that fails its check, and keeps the one in use', async () => {
    const caches = new MemoryCaches()
    const { packages } = runtime(caches)
    await packages.install(download(pkg()), { force: true })
    const before = await readActive(caches.asCacheStorage(), BASE)
    const tampered = {
      ...pkg((m) => (m.version = '3.0.0')),
      files: new Map([...pkg().files, ['index.html', new TextEncoder().encode('<p>evil</p>')]]),
    }
    await expect(packages.install(download(tampered), { force: true })).rejects.toMatchObject({ code: 1007 })
    expect(await readActive(caches.asCacheStorage(), BASE)).toEqual(before)
    expect((await caches.keys()).sort()).toEqual([before!.cache, 'hehe-packages'])
  })

  it('reports a failed storage as a failed installation and leaves no half package', async () => {
    const caches = new MemoryCaches()
    const { packages } = runtime(caches)
    const full = caches.open.bind(caches)
    caches.open = async (name: string) => {
      const cache = await full(name)
      if (name.startsWith('hehe-package-')) cache.put = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'))
      return cache
    }
    await expect(packages.install(download(pkg()), { force: true })).rejects.toMatchObject({ code: 1008, message: '保存资源包失败' })
    expect(await readActive(caches.asCacheStorage(), BASE)).toBeNull()
    expect((await caches.keys()).filter((k) => k.startsWith('hehe-package-'))).toEqual([])
  })
})
