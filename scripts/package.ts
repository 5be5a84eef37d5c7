// npm run package [-- --os ALL|ANDROID|IOS|UNKNOWN]: builds the app and writes it as a signed resource package
// into the installation's packages folder, ready to be published from the operator console.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadSettings } from '../service/src/settings'
import { openInstallation } from '../service/src/installation'
import { writePackage } from '../service/src/update/write-package'

// the checkout's root: the folder above, or above the built service's (service/dist/package.js)
let root = join(import.meta.dirname, '..')
if (!existsSync(join(root, 'app/package.json'))) root = join(root, '..')
const args = process.argv.slice(2)
const option = (name: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : undefined
}
const osType = option('os') ?? 'ALL'
if (!['ALL', 'ANDROID', 'IOS', 'UNKNOWN'].includes(osType)) throw new Error(`unknown os type ${osType}`)
if (!args.includes('--no-build')) execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })

// the version the built app reports is its package.json's
const { version } = JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8')) as { version: string }
const settings = loadSettings()
// the installation's package key lives in its database
const installation = await openInstallation(settings)
const { keys } = installation
await installation.db.destroy()
const folder = writePackage({
  sourceDir: settings.appDir,
  dataDir: settings.dataDir,
  appId: option('app-id') ?? 'hehe-elite',
  version,
  osType,
  packagePrivateKey: keys.packagePrivateKey,
})
process.stdout.write(
  `resource package ${folder} written to ${join(settings.dataDir, 'packages', folder)}\npublish it in the operator console (资源包) or POST /console/api/packages {"folder":"${folder}",…}\n`,
)
