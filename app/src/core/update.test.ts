import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { generateKeyPairSync } from 'node:crypto'
import { writePackage } from '@hehe/service/update/write-package'
import { packageFileKey, putBlob } from '@hehe/service/db/blobs'
import { blankPage, openLoaded, recordRequests, restorePages, toastTexts, withTestPages, useAppService } from '../../test/service'
import { browserEnv, webPackages } from '../runtime/packages-web'
import type { PackageRuntime } from '../runtime/packages'
import { MemoryCaches } from '../../test/memory-caches'
import { publishPackage } from '../../test/packages'
import { readActive } from '../sw/layout'
import { answer } from '../sw/serve'
import { createLumo } from './lumo'
import { checkForUpdate, updateOsType } from './update'

const waitFor = <T>(check: () => T, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 })

const FILES = {
  'index.html': '<!doctype html><html><head><title>禾禾精英</title></head><body><div id="windows"></div></body></html>',
  'assets/app.js': 'console.log("new")',
  'images/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
}

const dialog = () => {
  const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
  return el
    ? {
        title: el.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
        message: el.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
        buttons: [...el.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim()),
        press: (text: string) =>
          [...el.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find((b) => b.textContent?.trim() === text)!.click(),
      }
    : null
}
const loadingText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())[0] ??
  null

/** The page's blocks as the service (or, after a restart, the worker) wrote them. */
function setBlocks(html: string) {
  for (const id of ['app-settings', 'app-package']) document.getElementById(id)?.remove()
  const doc = new DOMParser().parseFromString(html, 'text/html')
  for (const id of ['app-settings', 'app-package']) {
    const block = doc.getElementById(id)
    if (block) document.head.append(block)
  }
}

describe('the resource update', () => {
  const service = useAppService()
  let sourceDir: string
  let caches: MemoryCaches
  let restarts: number
  let packages: PackageRuntime
  let published = 0
  const base = () => `${service.origin}/`

  beforeAll(async () => {
    sourceDir = mkdtempSync(join(tmpdir(), 'hehe-app-'))
    for (const [path, text] of Object.entries(FILES)) {
      mkdirSync(dirname(join(sourceDir, path)), { recursive: true })
      writeFileSync(join(sourceDir, path), text)
    }
  })
  afterAll(async () => {
    rmSync(sourceDir, { recursive: true, force: true })
  })
  beforeEach(async () => {
    // the app as served, running the package of version 1.0.<published so far>
    setBlocks(
      `<script id="app-settings" type="application/json">${JSON.stringify({ packagePublicKey: service.app.keys.packagePublicKey })}</script>` +
        `<script id="app-package" type="application/json">{"version":"1.0.${published}"}</script>`,
    )
    caches = new MemoryCaches()
    restarts = 0
    packages = webPackages({
      ...browserEnv(),
      caches: () => caches.asCacheStorage(),
      base,
      worker: async () => ({ tell: () => undefined }),
      reload: () => void restarts++,
    })
    withTestPages({ host: blankPage('home') })
  })
  afterEach(() => {
    closeDialog()
    closeToast(true)
    restorePages()
    setBlocks('')
  })

  /** Writes and publishes the next version; returns its folder. */
  async function publish(title: string, note = `${title}的说明`): Promise<string> {
    return publishPackage(service, sourceDir, `1.0.${++published}`, title, note)
  }
  const folderPath = (folder: string) => join(service.settings.dataDir, 'packages', folder)
  /** A published package is served from its copy in the database: make that copy the folder as it is now. */
  async function serveAsItIs(folder: string) {
    const db = service.app.db
    await db
      .deleteFrom('blob')
      .where('key', 'like', `${packageFileKey(folder, '')}%`)
      .execute()
    const dir = folderPath(folder)
    if (!existsSync(dir)) return
    for (const path of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
      if (statSync(join(dir, path)).isFile())
        await putBlob(db, packageFileKey(folder, path.split('\\').join('/')), readFileSync(join(dir, path)), Date.now())
    }
  }

  async function check() {
    const win = await openLoaded('host')
    return checkForUpdate(createLumo(win), packages)
  }

  const nothingInstalled = async () => {
    expect(await readActive(caches.asCacheStorage(), base())).toBeNull()
    expect((await caches.keys()).filter((k) => k.startsWith('hehe-package-'))).toEqual([])
    expect(restarts).toBe(0)
  }

  it('offers a newer package, downloads, checks and installs it, restarts into it, and then offers nothing', async () => {
    await publish('版本更新', '修复了若干问题')
    const requests = recordRequests()
    const ended = check()
    await waitFor(() => expect(dialog()).not.toBeNull())
    expect(dialog()).toMatchObject({ title: '版本更新', message: '修复了若干问题', buttons: ['取　　消', '立即更新'] })
    const query = Object.fromEntries(new URL(requests.sent[0].url).searchParams)
    expect(query).toEqual({
      appId: 'hehe-elite',
      version: `1.0.${published - 1}`,
      osType: updateOsType(),
      deviceCode: localStorage.getItem('hehe.device-id'),
    })
    dialog()!.press('立即更新')
    await waitFor(() => expect(dialog()?.message).toBe('应用资源更新完成！请重新启动应用程序。'))
    expect(restarts).toBe(0)
    dialog()!.press('确定')
    await ended
    requests.stop()
    expect(restarts).toBe(1)

    // the next start runs what the worker serves
    const active = (await readActive(caches.asCacheStorage(), base()))!
    expect(active).toMatchObject({ version: `1.0.${published}`, files: ['assets/app.js', 'images/logo.svg', 'index.html'] })
    const page = await answer(
      new Request(`${base()}?open=home`),
      { caches: caches.asCacheStorage(), base: base(), fetch: () => Promise.reject(new Error('offline')) },
      '',
    )
    setBlocks(await page.text())
    expect(
      await (
        await answer(
          new Request(`${base()}assets/app.js`),
          { caches: caches.asCacheStorage(), base: base(), fetch: () => Promise.reject(new Error('offline')) },
          'assets/app.js',
        )
      ).text(),
    ).toBe(FILES['assets/app.js'])
    const again = recordRequests()
    await check()
    again.stop()
    expect(new URL(again.sent[0].url).searchParams.get('version')).toBe(`1.0.${published}`)
    expect(dialog()).toBeNull()
  })

  it('shows its waiting indicators while downloading and installing', async () => {
    await publish('等待提示')
    const release: { download?: () => void; install?: () => void } = {}
    const gate = (name: 'download' | 'install') => new Promise<void>((resolve) => (release[name] = resolve))
    const slow: PackageRuntime = {
      ...packages,
      download: async (url) => (await gate('download'), packages.download(url)),
      install: async (file, options) => (await gate('install'), packages.install(file, options)),
    }
    const ended = (async () => checkForUpdate(createLumo(await openLoaded('host')), slow))()
    await waitFor(() => expect(dialog()).not.toBeNull())
    dialog()!.press('立即更新')
    await waitFor(() => expect(loadingText()).toBe('下载更新数据...'))
    release.download!()
    await waitFor(() => expect(loadingText()).toBe('安装更新文件...'))
    release.install!()
    await waitFor(() => expect(dialog()?.message).toBe('应用资源更新完成！请重新启动应用程序。'))
    // the indicator closes with its leave transition
    await waitFor(() => expect(loadingText()).toBeNull())
    dialog()!.press('确定')
    await ended
  })

  it('offers only the last of three entries; declined, it says 下次更新 and offers it again at the next start', async () => {
    await publish('第一版')
    await publish('第二版')
    await publish('第三版', '第三版的说明')
    const ended = check()
    await waitFor(() => expect(dialog()).not.toBeNull())
    expect(dialog()).toMatchObject({ title: '第三版', message: '第三版的说明' })
    dialog()!.press('取　　消')
    await ended
    await waitFor(() => expect(toastTexts()).toEqual(['下次更新']))
    await nothingInstalled()
    await waitFor(() => expect(dialog()).toBeNull())
    const next = check()
    await waitFor(() => expect(dialog()?.title).toBe('第三版'))
    dialog()!.press('取　　消')
    await next
  })

  it.each([
    [
      'a file changed after publishing',
      (dir: string) => writeFileSync(join(dir, 'assets/app.js'), 'console.log("evil")'),
      '安装更新文件失败[1007]：资源包文件校验失败：assets/app.js',
    ],
    [
      'a manifest changed after signing',
      (dir: string) => writeFileSync(join(dir, 'manifest.json'), readFileSync(join(dir, 'manifest.json'), 'utf8').replace('"ALL"', '"IOS"')),
      '安装更新文件失败[1003]：资源包签名校验失败',
    ],
    [
      'a package signed with a key of its own',
      (dir: string) => {
        const own = generateKeyPairSync('ed25519')
        writePackage({
          sourceDir,
          dataDir: join(dir, '..', '..'),
          appId: 'hehe-elite',
          version: dir.split('-').at(-1)!,
          osType: 'ALL',
          packagePrivateKey: own.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
        })
      },
      '安装更新文件失败[1003]：资源包签名校验失败',
    ],
  ])('refuses %s as a failed installation and installs nothing', async (_what, tamper, text) => {
    const folder = await publish('被篡改的版本')
    tamper(folderPath(folder))
    await serveAsItIs(folder)
    const ended = check()
    await waitFor(() => expect(dialog()).not.toBeNull())
    dialog()!.press('立即更新')
    await waitFor(() => expect(dialog()?.message).toBe(text))
    dialog()!.press('确定')
    await ended
    await nothingInstalled()
  })

  it('says 下载更新失败！ when the package answers 404, and installs nothing', async () => {
    const folder = await publish('已删除的版本')
    rmSync(folderPath(folder), { recursive: true, force: true })
    await serveAsItIs(folder)
    const ended = check()
    await waitFor(() => expect(dialog()).not.toBeNull())
    dialog()!.press('立即更新')
    await waitFor(() => expect(dialog()?.message).toBe('下载更新失败！'))
    dialog()!.press('确定')
    await ended
    await nothingInstalled()
  })

  it("shows a refused check's message", async () => {
    setBlocks(`<script id="app-package" type="application/json">{"version":"1.0-dev"}</script>`)
    await check()
    await waitFor(() => expect(toastTexts()).toEqual(['版本号不正确']))
    expect(dialog()).toBeNull()
  })

  it('shows nothing when the service cannot be reached', async () => {
    // a toast of the test before is on its way out
    await waitFor(() => expect(toastTexts()).toEqual([]))
    setBlocks(`<script id="app-settings" type="application/json">{"apiServer":"http://127.0.0.1:9/api/rest"}</script>`)
    await check()
    expect(toastTexts()).toEqual([])
    expect(dialog()).toBeNull()
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)', 'IOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'IOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'ANDROID'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'UNKNOWN'],
  ])('the phone %j is %s', (userAgent, osType) => {
    expect(updateOsType(userAgent)).toBe(osType)
  })
})
