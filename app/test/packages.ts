// Resource packages for the update tests of the app and the journeys: written as `npm run package` writes them,
// published as the operator does in the console. Imports nothing of the app, so the journeys can use it.
import type { TestService } from '@hehe/service/testing/harness'
import { must } from '@hehe/service/testing/market'
import { writePackage } from '@hehe/service/update/write-package'

/** Writes the app of `sourceDir` as the package of `version` and publishes it; gives the package's folder. */
export async function publishPackage(service: TestService, sourceDir: string, version: string, title: string, note: string): Promise<string> {
  const folder = writePackage({
    sourceDir,
    dataDir: service.settings.dataDir,
    appId: 'hehe-elite',
    version,
    osType: 'ALL',
    packagePrivateKey: service.app.keys.packagePrivateKey,
  })
  const reply = must(await (await service.operator()).call('POST', '/packages', { folder, title, note }), 'package')
  if (reply.package?.version !== version) throw new Error(`published ${reply.package?.version}, not ${version}`)
  return folder
}
