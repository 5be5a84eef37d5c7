import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { PackageManifest } from '@hehe/contract'
import { isVersion, packagesDir, sha256Hex, signManifest } from './packages'

function filesUnder(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    const names = new Set(readdirSync(dir))
    for (const name of [...names].sort()) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) walk(full)
      // the compressed forms the build writes beside a file are for the service to send, not for a package
      else if (/\.(br|gz)$/.test(name) && names.has(name.replace(/\.(br|gz)$/, ''))) continue
      else out.push(relative(root, full).split(sep).join('/'))
    }
  }
  walk(root)
  return out
}

/**
 * Writes a resource package of the files under `sourceDir` into the installation's packages folder:
 * the files, `manifest.json` with their SHA-256 digests, and `manifest.sig`, Ed25519 over the manifest's exact bytes.
 * Returns the package's folder name.
 */
export function writePackage(o: {
  sourceDir: string
  dataDir: string
  appId: string
  version: string
  osType: string
  packagePrivateKey: string
}): string {
  if (!isVersion(o.version)) throw new Error(`not a version of dotted whole numbers: ${o.version}`)
  if (!/^[\w.-]{1,64}$/.test(o.appId)) throw new Error(`bad app id: ${o.appId}`)
  const folder = `${o.appId}-${o.osType.toLowerCase()}-${o.version}`
  const out = join(packagesDir(o.dataDir), folder)
  rmSync(out, { recursive: true, force: true })
  const paths = filesUnder(o.sourceDir)
  const manifest: PackageManifest = {
    appId: o.appId,
    version: o.version,
    osType: o.osType,
    files: paths.map((path) => {
      const bytes = readFileSync(join(o.sourceDir, path))
      mkdirSync(dirname(join(out, path)), { recursive: true })
      writeFileSync(join(out, path), bytes)
      return { path, sha256: sha256Hex(bytes) }
    }),
  }
  const bytes = Buffer.from(JSON.stringify(manifest, null, 2) + '\n', 'utf8')
  mkdirSync(out, { recursive: true })
  writeFileSync(join(out, 'manifest.json'), bytes)
  writeFileSync(join(out, 'manifest.sig'), signManifest(bytes, o.packagePrivateKey))
  return folder
}
