import { createHash, createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { PackageManifest } from '@hehe/contract'
import type { Db } from '../db/database'
import { packageFileKey, putBlob } from '../db/blobs'

/** Where built packages lie, one folder each. */
export const packagesDir = (dataDir: string) => join(dataDir, 'packages')

/** Folder names of packages: nothing that could climb out of the packages folder. */
export const PACKAGE_FOLDER = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/
/** A file path inside a package: plain segments only. */
const FILE_PATH = /^(?:[A-Za-z0-9_@-][A-Za-z0-9._@-]*\/)*[A-Za-z0-9_@-][A-Za-z0-9._@-]*$/
const VERSION = /^\d{1,9}(?:\.\d{1,9}){0,4}$/

export const isVersion = (text: string) => VERSION.test(text)

/** Dotted whole numbers compared number by number ("1.10" after "1.9"; "1.0" equals "1"). */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export const publicKeyOf = (rawBase64: string): KeyObject =>
  createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(rawBase64, 'base64').toString('base64url') }, format: 'jwk' })

export const signManifest = (bytes: Buffer, privatePem: string) => sign(null, bytes, createPrivateKey(privatePem))

export const sha256Hex = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** A package whose signature and every digest were checked. */
export interface CheckedPackage {
  manifest: PackageManifest
  files: Set<string>
}

/** Reads a package folder and checks it against the installation's package key; the reason when it fails. */
export function checkPackage(folder: string, publicKey: KeyObject): CheckedPackage | string {
  const manifestFile = join(folder, 'manifest.json')
  const sigFile = join(folder, 'manifest.sig')
  if (!existsSync(manifestFile) || !existsSync(sigFile)) return '资源包缺少清单或签名'
  const bytes = readFileSync(manifestFile)
  const signature = readFileSync(sigFile)
  if (signature.length !== 64 || !verify(null, bytes, publicKey, signature)) return '资源包签名不正确'
  let manifest: PackageManifest
  try {
    manifest = JSON.parse(bytes.toString('utf8')) as PackageManifest
  } catch {
    return '资源包清单不是有效的 JSON'
  }
  if (typeof manifest.appId !== 'string' || !/^[\w.-]{1,64}$/.test(manifest.appId)) return '资源包的应用标识不正确'
  if (typeof manifest.version !== 'string' || !isVersion(manifest.version)) return '资源包的版本不正确'
  if (typeof manifest.osType !== 'string' || !['IOS', 'ANDROID', 'UNKNOWN', 'ALL'].includes(manifest.osType)) return '资源包的系统类型不正确'
  if (!Array.isArray(manifest.files) || manifest.files.length === 0) return '资源包没有文件'
  const files = new Set<string>()
  for (const f of manifest.files) {
    if (typeof f?.path !== 'string' || !FILE_PATH.test(f.path) || f.path.split('/').includes('..')) return '资源包的文件路径不正确'
    if (f.path === 'manifest.json' || f.path === 'manifest.sig' || files.has(f.path)) return '资源包的文件路径不正确'
    const file = join(folder, f.path)
    if (!existsSync(file) || sha256Hex(readFileSync(file)) !== f.sha256) return `资源包文件校验失败：${f.path}`
    files.add(f.path)
  }
  return { manifest, files }
}

/** Whether a path is one a published package serves: its manifest, its signature or a listed file. */
export function servesPath(manifestBytes: Buffer, path: string): boolean {
  if (path === 'manifest.json' || path === 'manifest.sig') return true
  try {
    const manifest = JSON.parse(manifestBytes.toString('utf8')) as PackageManifest
    return manifest.files.some((f) => f.path === path)
  } catch {
    return false
  }
}

/** Copies a checked package into the database, so that every process serves it once published. */
export async function storePackage(db: Db, dir: string, folder: string, checked: CheckedPackage, now: number): Promise<void> {
  for (const path of ['manifest.json', 'manifest.sig', ...checked.files])
    await putBlob(db, packageFileKey(folder, path), readFileSync(join(dir, path)), now)
}
