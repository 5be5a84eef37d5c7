/*
 * Lets an operator push messages to customers, list and publish resource packages, and read the
 * codes of the local SMS sender. Each handler refuses bad input before it writes or sends, so a
 * refused request leaves neither an audit row nor a message behind. Listing joins two sources, the
 * folders on disk and the rows of `resource_package`, while publishing moves a folder from the
 * first into the second. The running version is read once at registration and shared by both
 * package handlers, as a value for the list and as a lower bound for publishing.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { consoleOperations as ops, PUSH_MAX_CUSTOMERS } from '@hehe/contract/console-operations'
import { badRequest, conflict, notFound } from '../http/refuse'
import { handleConsole } from '../http/register'
import { outboxCodes } from '../plugins/app/sms'
import { checkPackage, compareVersions, isVersion, PACKAGE_FOLDER, packagesDir, publicKeyOf, storePackage } from '../update/packages'
import { audit } from './operators'
import { inTransaction } from '../db/executor'

/** The version of the app this service serves: its package.json beside the build, when there is one. */
function runningVersionOf(appDir: string): string | null {
  // A missing file, broken JSON and a version that `isVersion` rejects all end as null, so
  // registration goes on and publishing skips its comparison with the running version.
  try {
    const { version } = JSON.parse(readFileSync(join(resolve(appDir), '..', 'package.json'), 'utf8')) as { version?: unknown }
    return typeof version === 'string' && isVersion(version) ? version : null
  } catch {
    return null
  }
}

/** Push messages, resource packages and the local SMS sender's latest codes. */
export default async function platformRoutes(app: FastifyInstance) {
  const runningVersion = runningVersionOf(app.settings.appDir)

  handleConsole(app, ops.push, async ({ params: body, request }) => {
    // The single id and the list are merged without duplicates: customerId 5 with customerIds [5,
    // 7] gives [5, 7]. The existence check below depends on this, because the database counts a
    // customer once however often the id is given.
    const ids = [...new Set([...(body.customerId === undefined ? [] : [body.customerId]), ...(body.customerIds ?? [])])]
    if (ids.length === 0) throw badRequest('请选择推送的用户')
    if (ids.length > PUSH_MAX_CUSTOMERS) throw badRequest(`一次最多推送给 ${PUSH_MAX_CUSTOMERS} 位用户`)
    // a few statements for the whole batch: who exists, the audit rows, the messages
    let found = 0
    // Ids are looked up in slices of 1000 to keep each `in` list bounded; 2500 ids would take
    // three queries of 1000, 1000 and 500.
    for (let i = 0; i < ids.length; i += 1000) {
      const row = await app.db
        .selectFrom('customer')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('id', 'in', ids.slice(i, i + 1000))
        .executeTakeFirstOrThrow()
      found += Number(row.n)
    }
    // One unknown id refuses the whole batch, before anything is audited or sent.
    if (found !== ids.length) throw notFound('用户不存在')
    // Text made only of spaces trims to an empty string, which is falsy, so the content is then
    // used as it came.
    const text = body.content.trim() || body.content
    // The audit rows are written before the send and outside a transaction, so they remain even if
    // sending throws.
    await audit(
      app.db,
      request,
      'push',
      ids.map((id) => `customer:${id}`),
      text,
      app.clock.now(),
    )
    await app.push.send(ids.map((customerId) => ({ customerId, content: text, payload: { type: 'operator' } })))
    return {}
  })

  // built folders, with whether each is published
  handleConsole(app, ops.packages, async () => {
    const dir = packagesDir(app.settings.dataDir)
    // Without a packages directory the list still shows what the database holds.
    const built = existsSync(dir)
      ? readdirSync(dir, { withFileTypes: true })
          .filter((d) => d.isDirectory() && PACKAGE_FOLDER.test(d.name))
          .map((d) => d.name)
      : []
    const published = await app.db.selectFrom('resource_package').selectAll().orderBy('id', 'desc').execute()
    const byFolder = new Map(published.map((p) => [p.folder, p]))
    // The names are the union of both sources: built A and B with published B and C list A, B and
    // C. A published package therefore stays listed after its folder has gone from disk.
    return {
      runningVersion,
      packages: [...new Set([...built, ...published.map((p) => p.folder)])].sort().map((folder) => {
        const p = byFolder.get(folder)
        return p
          ? {
              folder,
              published: true,
              appId: p.app_id,
              osType: p.os_type,
              version: p.version,
              title: p.title,
              note: p.note,
              publishedAt: Number(p.published_at),
            }
          : { folder, published: false }
      }),
    }
  })

  // a package written by `npm run package`: its signature and every digest are checked before it is offered
  handleConsole(app, ops.publishPackage, async ({ params: { folder, title, note }, request }) => {
    // The name comes from the request, so it must match the folder pattern before it is joined
    // into a path.
    if (!PACKAGE_FOLDER.test(folder)) throw badRequest('资源包目录名不正确')
    const dir = join(packagesDir(app.settings.dataDir), folder)
    if (!existsSync(dir)) throw notFound('资源包不存在')
    // A string result is the reason for refusal and goes to the operator as it is; otherwise the
    // result carries the manifest, and app, OS type and version are taken from there, not from the
    // request.
    const checked = checkPackage(dir, publicKeyOf(app.keys.packagePublicKey))
    if (typeof checked === 'string') throw badRequest(checked)
    const { appId, osType, version } = checked.manifest
    // Either match counts as taken: the same folder name, or the same app, OS type and version
    // under another folder.
    const taken = await app.db
      .selectFrom('resource_package')
      .select('id')
      .where((eb) => eb.or([eb('folder', '=', folder), eb.and([eb('app_id', '=', appId), eb('os_type', '=', osType), eb('version', '=', version)])]))
      .executeTakeFirst()
    if (taken) throw conflict('该版本的资源包已发布')
    // phones take only a version higher than theirs: an older or equal one would reach nobody
    const published = await app.db
      .selectFrom('resource_package')
      .select('version')
      .where('app_id', '=', appId)
      .where('os_type', '=', osType)
      .execute()
    // Sorted ascending by `compareVersions`, so the last entry is the highest; it is undefined for
    // the first package of an app and OS type, and the check is skipped.
    const newest = published
      .map((p) => p.version)
      .sort(compareVersions)
      .at(-1)
    if (newest && compareVersions(version, newest) <= 0) throw conflict(`版本 ${version} 不高于已发布的最新版本 ${newest}，请提高版本号后重新打包`)
    if (runningVersion && compareVersions(version, runningVersion) <= 0)
      throw conflict(`版本 ${version} 不高于正在运行的版本 ${runningVersion}，请提高版本号后重新打包`)
    const now = app.clock.now()
    // The files, the package row and the audit entry commit together or not at all, so a failure
    // in storing leaves no published row without its files.
    await inTransaction(app.db, async (trx) => {
      // its checked files go into the database with it, so that every process serves them
      await storePackage(trx, dir, folder, checked, now)
      await trx.insertInto('resource_package').values({ app_id: appId, os_type: osType, version, title, note, folder, published_at: now }).execute()
      await audit(trx, request, 'package.publish', `package:${folder}`, `${version} ${title}`, now)
    })
    return { package: { folder, appId, osType, version, title, note } }
  })

  handleConsole(app, ops.smsCodes, async ({ params: { phone } }) => {
    if (app.settings.smsSender !== 'local') throw notFound('仅本地短信通道可查看验证码')
    const codes = await outboxCodes(app.db, phone)
    return { codes: codes.map((s) => ({ phone: s.phone, code: s.code, at: s.at })) }
  })
}
