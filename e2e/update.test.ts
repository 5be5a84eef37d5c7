/*
 * Runs the built app in a real browser against the service and checks what its service worker
 * does: install a published package, refuse an altered one, and pass a tapped notification on to
 * the page. A copy of the build with a marked index.html is made once and published under rising
 * versions, so the mark and the version block in the page together tell which app is running. The
 * first two tests go from publishing through the offer dialog to a new start. The last one wraps
 * the notification call before the app loads, pushes two messages and then plays the system's tap
 * inside the worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { packageFileKey, putBlob } from '@hehe/service/db/blobs'
import { APP_DIR, type Phone, useJourney } from './support'
import { publishPackage } from '../app/test/packages'

/**
 * Compared below with the version the app sends in its update check, and the base for the package
 * versions.
 */
const BUILT = (JSON.parse(readFileSync(new URL('../app/package.json', import.meta.url), 'utf8')) as { version: string }).version
/** The built version with its last number moved on by `by`. */
const after = (by: number) => BUILT.replace(/\d+$/, (n) => String(Number(n) + by))

/** The running page's package version, null for the app as built. */
const runningVersion = (phone: Phone) =>
  phone.page.evaluate(() => {
    // A missing block and an empty one both end as null, so JSON.parse is not handed an empty
    // text.
    const block = document.getElementById('app-package')?.textContent
    return block ? (JSON.parse(block) as { version: string }).version : null
  })
/**
 * Independent of the version block: the meta tag exists only in the copy made in beforeAll, so
 * 'next' means the package's own index.html is on screen.
 */
const buildMark = (phone: Phone) => phone.page.evaluate(() => document.querySelector('meta[name="hehe-build"]')?.getAttribute('content') ?? null)

describe('the service worker: resource packages and system notifications', () => {
  const journey = useJourney()
  let sourceDir: string

  beforeAll(async () => {
    // the built app, its page marked, so a start shows which one runs
    sourceDir = mkdtempSync(join(tmpdir(), 'hehe-next-'))
    // The mark goes into a copy because APP_DIR must stay unmarked: a null mark is how the tests
    // recognise the app as built.
    cpSync(APP_DIR, sourceDir, { recursive: true })
    const page = join(sourceDir, 'index.html')
    // Depends on a bare `<head>` tag in the built page. With attributes on it nothing would be
    // replaced, and the check for 'next' after the update would fail.
    writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="hehe-build" content="next" />'))
  })
  afterAll(async () => {
    rmSync(sourceDir, { recursive: true, force: true })
  })

  /** What `npm run package -- --no-build` writes, published as the operator does in the console. */
  async function publish(version: string, title: string, note: string): Promise<string> {
    // Resolves to the package's folder name, which the refusal test needs both for the path on
    // disk and for the key of the database copy.
    return publishPackage(journey.service, sourceDir, version, title, note)
  }

  // Looked up anew at each use, so the same helper finds first the offer and later the alert that
  // follows it.
  const dialog = (phone: Phone) => phone.page.locator('.van-dialog:visible')
  // Call it before the step that causes the request and await it afterwards: a response that came
  // earlier is not seen.
  const updateCheck = (phone: Phone) => phone.page.waitForResponse((r) => r.url().includes('/api/rest/auto-update'))

  it('offers a published package at the next start, installs it and restarts into it, offline too', async () => {
    const phone = await journey.phone()
    const { page } = phone
    const first = updateCheck(phone)
    await phone.open('home')
    expect(new URL((await first).url()).searchParams.get('version')).toBe(BUILT)
    await expect(dialog(phone).count()).resolves.toBe(0)
    expect(await buildMark(phone)).toBeNull()

    // Only the trailing digits count up, as one number: from 1.4.9, after(1) would give 1.4.10.
    await publish(after(1), '发现新版本', '优化了钱包和提现的体验')
    await phone.open('home')
    const offer = dialog(phone)
    await offer.getByText('发现新版本').waitFor()
    await offer.getByText('优化了钱包和提现的体验').waitFor()
    await phone.screenshot('update-offer')
    await offer.getByRole('button', { name: '立即更新' }).click()
    const done = dialog(phone).getByText('应用资源更新完成！请重新启动应用程序。')
    await done.waitFor()
    await phone.screenshot('update-installed')

    // dismissing the alert restarts the app, which now runs the package
    const restarted = page.waitForEvent('framenavigated')
    const check = updateCheck(phone)
    await dialog(phone).getByRole('button', { name: '确定' }).click()
    // The window from before the restart is marked as loaded too. Without this wait, waitLoaded
    // could match the old document and the mark would be read too early.
    await restarted
    await phone.waitLoaded('home')
    expect(await buildMark(phone)).toBe('next')
    expect(await runningVersion(phone)).toBe(after(1))
    const answer = await check
    // The restarted app has to report the package's version; the empty list in the answer then
    // shows that it is not offered the same package again.
    expect(new URL(answer.url()).searchParams.get('version')).toBe(after(1))
    expect((await answer.json()).autoUpdateConfig).toEqual([])
    await expect(dialog(phone).count()).resolves.toBe(0)
    // the settings of the installation came along
    const settings = await page.evaluate(() => JSON.parse(document.getElementById('app-settings')?.textContent ?? '{}'))
    // If the block were missing, the '{}' fallback would leave the key undefined, and the
    // comparison would fail rather than the parsing.
    expect(settings.packagePublicKey).toBe(journey.service.app.keys.packagePublicKey)

    await phone.context.setOffline(true)
    await page.reload()
    await phone.waitLoaded('home')
    expect(await buildMark(phone)).toBe('next')
    await phone.screenshot('update-offline')
    await phone.context.setOffline(false)
  })

  it('refuses a package whose file was changed after signing and keeps running the installed app', async () => {
    // One above the after(1) of the test before, so this package is the newer of the two.
    const folder = await publish(after(2), '再次更新', '请更新')
    const file = readdirJs(join(journey.service.settings.dataDir, 'packages', folder))
    // The script stays valid with the added line and the manifest is left as it was, so the
    // refusal has to come from the file check and not from a syntax error.
    writeFileSync(file.full, readFileSync(file.full, 'utf8') + '\n;window.tampered=true')
    // a published package is served from its copy in the database: the changed file is the one served
    await putBlob(journey.service.app.db, packageFileKey(folder, file.path), readFileSync(file.full), Date.now())
    // A new phone has its own storage, so it starts from the app as built and not from the package
    // installed in the first test.
    const phone = await journey.phone()
    await phone.open('home')
    await dialog(phone).getByText('再次更新').waitFor()
    await dialog(phone).getByRole('button', { name: '立即更新' }).click()
    // The message must name the very file that was altered, so another install failure would not
    // pass for this one.
    await dialog(phone).getByText(`安装更新文件失败[1007]：资源包文件校验失败：${file.path}`).waitFor()
    await phone.screenshot('update-refused')
    await dialog(phone).getByRole('button', { name: '确定' }).click()
    await phone.open('home')
    expect(await buildMark(phone)).toBeNull()
    expect(await runningVersion(phone)).toBeNull()
    // A refused package must not leave a cache behind either, not even a partly filled one.
    expect(await phone.page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('hehe-package-')))).toEqual([])
  })

  it('reports a tap on a system notification to the app, which clears them all', async () => {
    const phone = await journey.phone()
    const { page } = phone
    await phone.context.grantPermissions(['notifications'], { origin: journey.service.origin })
    // headless Chromium may drop shown notifications at once: what the app asks of the system centre is recorded
    await page.addInitScript(() => {
      // An init script runs in every new document ahead of the page's own scripts, so both lists
      // start empty at each load and the wrapper is in place before the app can notify.
      const record = window as unknown as { asked: string[]; heard: unknown[] }
      record.asked = []
      record.heard = []
      const show = ServiceWorkerRegistration.prototype.showNotification
      // A plain function, not an arrow, because `this` has to be the registration that the
      // original method is called on.
      ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
        record.asked.push(options?.body ?? '')
        return show.call(this, title, options)
      }
      navigator.serviceWorker?.addEventListener('message', (event) => record.heard.push(event.data))
    })
    const { customerId } = await phone.signIn('13700000099')
    // a message pushed before the app's first stream is open never reaches it
    const streamOpen = page.waitForResponse((r) => r.url().includes('/api/rest/push/stream'))
    await phone.open('home')
    await phone.waitLoaded('home-index')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // Resolves when the response headers arrive, so it works for a stream whose body does not end.
    await streamOpen
    const asked = () => page.evaluate(() => (window as unknown as { asked: string[] }).asked)
    // What the browser still holds, as opposed to what was asked for. It serves only for the final
    // check that nothing is left.
    const kept = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body))

    const op = await journey.service.operator()
    await op.call('POST', '/push', { customerId, content: '您有一条新的任务邀请' })
    await expect.poll(asked, { timeout: 10_000 }).toEqual(['您有一条新的任务邀请'])
    await op.call('POST', '/push', { customerId, content: '您的订单已开始' })
    await expect.poll(asked, { timeout: 10_000 }).toEqual(['您有一条新的任务邀请', '您的订单已开始'])
    // nothing went to the in-app list instead
    expect(await page.locator('.push-tray__item').count()).toBe(0)

    // the system's tap on the first, as the worker receives it
    const worker = phone.context.serviceWorkers()[0] ?? (await phone.context.waitForEvent('serviceworker'))
    await worker.evaluate(() => {
      const scope = self as unknown as { dispatchEvent(e: Event): boolean }
      const tap = Object.assign(new Event('notificationclick'), {
        notification: { body: '您有一条新的任务邀请', data: { payload: { type: 'operator' } }, close: () => undefined },
        waitUntil: (p: Promise<unknown>) => void p,
      })
      scope.dispatchEvent(tap)
    })
    // The whole list is compared, so a second message from the worker would fail the test as well.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard), { timeout: 10_000 })
      .toEqual([{ type: 'hehe:notification-click', content: '您有一条新的任务邀请', payload: { type: 'operator' } }])
    // the app clears the others
    await expect.poll(kept, { timeout: 10_000 }).toEqual([])
  })
})

/** The first script of a package folder's assets. */
function readdirJs(folder: string): { path: string; full: string } {
  const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as { files: Array<{ path: string }> }
  const path = manifest.files.map((f) => f.path).find((p) => p.startsWith('assets/') && p.endsWith('.js'))!
  // The relative path is returned as the manifest writes it, since the database key and the
  // expected error message both use that form.
  return { path, full: join(folder, path) }
}
