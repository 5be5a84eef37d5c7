import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { DIALECTS, startService, type OperatorClient, type TestService } from '../../src/testing/harness'
import { writePackage } from '../../src/update/write-package'
import { compareVersions, packagesDir, publicKeyOf } from '../../src/update/packages'
import { sign, verify } from 'node:crypto'

describe('version order', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1', 0],
    ['1.0.1', '1.0', 1],
    ['2', '10', -1],
  ])('%s against %s is %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
  })
})

for (const dialect of DIALECTS) {
  describe(`resource packages and updates (${dialect})`, () => {
    let s: TestService
    let op: OperatorClient
    let source: string
    beforeEach(async () => {
      s = await startService({ dialect })
      op = await s.operator()
      source = mkdtempSync(join(tmpdir(), 'hehe-pkg-'))
      mkdirSync(join(source, 'assets'))
      writeFileSync(join(source, 'index.html'), '<!doctype html><title>禾禾精英</title>')
      writeFileSync(join(source, 'assets', 'main.js'), 'console.log(1)')
      // the build's compressed forms stay out of a package
      writeFileSync(join(source, 'assets', 'main.js.br'), 'br')
      writeFileSync(join(source, 'assets', 'main.js.gz'), 'gz')
    })
    afterEach(async () => {
      rmSync(source, { recursive: true, force: true })
      await s.close()
    })

    const build = (version: string, osType = 'ALL', appId = 'hehe-elite') =>
      writePackage({ sourceDir: source, dataDir: s.settings.dataDir, appId, version, osType, packagePrivateKey: s.app.keys.packagePrivateKey })
    const publish = (folder: string, title = `更新 ${folder}`) => op.call('POST', '/packages', { folder, title, note: '修复了一些问题' })
    const check = (version: string, osType = 'ANDROID', appId = 'hehe-elite') =>
      s.call('GET', '/auto-update', { appId, version, osType, deviceCode: 'd1' })

    it('lists published packages newer than the caller’s, oldest first, for its app and kind of phone', async () => {
      for (const [v, os] of [
        ['1.2.0', 'ALL'],
        ['1.9.0', 'ANDROID'],
        ['1.5.0', 'IOS'],
        ['1.10.0', 'ALL'],
      ] as const) {
        expect((await publish(build(v, os))).code).toBe(200)
      }
      await publish(build('9.0.0', 'ALL', 'other-app'))
      const reply = await check('1.1.0')
      expect(reply.code).toBe(200)
      expect(reply.autoUpdateConfig.map((e: { version: string }) => e.version)).toEqual(['1.2.0', '1.9.0', '1.10.0'])
      expect(reply.autoUpdateConfig[0]).toMatchObject({
        title: '更新 hehe-elite-all-1.2.0',
        note: '修复了一些问题',
        patchUrl: `${s.origin}/packages/hehe-elite-all-1.2.0/`,
      })
      expect((await check('1.10.0')).autoUpdateConfig).toEqual([])
      expect((await check('abc')).code).toBe(400)
    })

    it('serves a published package without a token: the manifest, its signature over the exact bytes, the listed files', async () => {
      const folder = build('1.3.0')
      await publish(folder)
      const base = `${s.origin}/packages/${folder}/`
      const manifest = Buffer.from(await (await fetch(base + 'manifest.json')).arrayBuffer())
      const sig = Buffer.from(await (await fetch(base + 'manifest.sig')).arrayBuffer())
      expect(verify(null, manifest, publicKeyOf(s.app.keys.packagePublicKey), sig)).toBe(true)
      expect(JSON.parse(manifest.toString())).toMatchObject({
        appId: 'hehe-elite',
        version: '1.3.0',
        osType: 'ALL',
        files: [{ path: 'assets/main.js' }, { path: 'index.html' }],
      })
      const js = await fetch(base + 'assets/main.js')
      expect(js.headers.get('x-content-type-options')).toBe('nosniff')
      expect(await js.text()).toBe('console.log(1)')
      for (const path of ['../keys.json', '..%2F..%2Fkeys.json', 'unlisted.txt']) expect((await fetch(base + path)).status).toBe(404)
      // a folder built but not published is not served
      expect((await fetch(`${s.origin}/packages/${build('1.4.0')}/manifest.json`)).status).toBe(404)
    })

    it.each([
      ['a changed file', (dir: string) => writeFileSync(join(dir, 'index.html'), '<script>evil()</script>'), '资源包文件校验失败：index.html'],
      [
        'a changed manifest',
        (dir: string) => writeFileSync(join(dir, 'manifest.json'), readFileSync(join(dir, 'manifest.json'), 'utf8').replace('1.3.0', '9.9.9')),
        '资源包签名不正确',
      ],
      [
        'a signature by another key',
        (dir: string) => {
          const other = generateKeyPairSync('ed25519')
          writeFileSync(join(dir, 'manifest.sig'), sign(null, readFileSync(join(dir, 'manifest.json')), other.privateKey))
        },
        '资源包签名不正确',
      ],
    ])('refuses to publish a package with %s', async (_case, tamper, msg) => {
      const folder = build('1.3.0')
      tamper(join(packagesDir(s.settings.dataDir), folder))
      expect(await publish(folder)).toMatchObject({ code: 400, msg })
      expect((await check('1.0.0')).autoUpdateConfig).toEqual([])
    })

    it('refuses unknown or climbing folders and a second publication of a version', async () => {
      expect((await publish('../../etc')).code).toBe(400)
      expect((await publish('nothing-here')).code).toBe(404)
      const folder = build('1.3.0')
      expect((await publish(folder)).code).toBe(200)
      expect((await publish(folder)).code).toBe(409)
      const listed = await op.call('GET', '/packages')
      expect(listed.packages).toMatchObject([{ folder, published: true, version: '1.3.0' }])
    })

    it('shows the running version and refuses a version not newer than the newest published or the running one', async () => {
      const running = (await op.call('GET', '/packages')).runningVersion as string
      expect(running).toBe(JSON.parse(readFileSync(join(s.settings.appDir, '..', 'package.json'), 'utf8')).version)
      expect(await publish(build(running))).toMatchObject({
        code: 409,
        msg: `版本 ${running} 不高于正在运行的版本 ${running}，请提高版本号后重新打包`,
      })
      expect((await publish(build('9.2.0'))).code).toBe(200)
      for (const older of ['9.1.9', '9.0.10']) {
        expect(await publish(build(older))).toMatchObject({ code: 409, msg: `版本 ${older} 不高于已发布的最新版本 9.2.0，请提高版本号后重新打包` })
      }
      // another kind of phone has its own line of versions
      expect((await publish(build('9.1.0', 'IOS'))).code).toBe(200)
      const actions = (await op.call('GET', '/audit', { target: 'package' })).entries.map((e: { action: string }) => e.action)
      expect(actions).toEqual(['package.publish', 'package.publish'])
    })
  })
}
