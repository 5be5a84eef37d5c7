/**
 * `manifest.json` of a resource package: the app it belongs to, its version (dotted whole numbers), the kind
 * of phone it suits ("ALL" for every kind) and the SHA-256 (hex) of each file; `manifest.sig` holds the Ed25519
 * signature of its exact bytes.
 */
export interface PackageManifest {
  appId: string
  version: string
  osType: string
  files: { path: string; sha256: string }[]
}

/** A failed installation, with the code and message the update alert shows. */
export class PackageInstallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'PackageInstallError'
  }
}

/** Why an installation fails; the codes are the runtime's own. */
export const INSTALL_FAILURES = {
  noKey: () => new PackageInstallError(1001, '应用未配置资源包公钥'),
  unsupported: () => new PackageInstallError(1002, '当前系统不支持资源包签名校验'),
  badSignature: () => new PackageInstallError(1003, '资源包签名校验失败'),
  badManifest: (why: string) => new PackageInstallError(1004, `资源包清单无效：${why}`),
  otherApp: (appId: string) => new PackageInstallError(1005, `资源包不属于本应用：${appId}`),
  missingFile: (path: string) => new PackageInstallError(1006, `资源包缺少文件：${path}`),
  badDigest: (path: string) => new PackageInstallError(1007, `资源包文件校验失败：${path}`),
  storage: () => new PackageInstallError(1008, '保存资源包失败'),
  noWorker: () => new PackageInstallError(1009, '当前浏览器不能安装资源包'),
} as const

/** A file path inside a package: plain segments, nothing that climbs out of the app's root. */
const FILE_PATH = /^(?:[A-Za-z0-9_@-][A-Za-z0-9._@-]*\/)*[A-Za-z0-9_@-][A-Za-z0-9._@-]*$/
const VERSION = /^\d{1,9}(?:\.\d{1,9}){0,4}$/

export const isPackagePath = (path: unknown): path is string =>
  typeof path === 'string' && FILE_PATH.test(path) && !path.split('/').includes('..') && path !== 'manifest.json' && path !== 'manifest.sig'

/** What a downloaded package holds, before anything of it is trusted. */
export interface PackageBytes {
  manifest: Uint8Array
  signature: Uint8Array
  files: Map<string, Uint8Array>
}

function base64Bytes(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')

async function signatureHolds(publicKey: string, pkg: PackageBytes): Promise<boolean> {
  const raw = base64Bytes(publicKey)
  if (!raw || raw.length !== 32) throw INSTALL_FAILURES.noKey()
  let key: CryptoKey
  try {
    key = await crypto.subtle.importKey('raw', raw as BufferSource, { name: 'Ed25519' }, false, ['verify'])
  } catch {
    throw INSTALL_FAILURES.unsupported()
  }
  if (pkg.signature.length !== 64) return false
  return crypto.subtle.verify({ name: 'Ed25519' }, key, pkg.signature as BufferSource, pkg.manifest as BufferSource)
}

function readManifest(bytes: Uint8Array): PackageManifest {
  let manifest: PackageManifest
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as PackageManifest
  } catch {
    throw INSTALL_FAILURES.badManifest('不是有效的 JSON')
  }
  if (typeof manifest?.version !== 'string' || !VERSION.test(manifest.version)) throw INSTALL_FAILURES.badManifest('版本号不正确')
  if (!Array.isArray(manifest.files) || manifest.files.length === 0) throw INSTALL_FAILURES.badManifest('没有文件')
  const seen = new Set<string>()
  for (const f of manifest.files) {
    if (!isPackagePath(f?.path) || seen.has(f.path) || typeof f.sha256 !== 'string') throw INSTALL_FAILURES.badManifest('文件路径不正确')
    seen.add(f.path)
  }
  if (!seen.has('index.html')) throw INSTALL_FAILURES.badManifest('缺少 index.html')
  return manifest
}

/**
 * Checks a downloaded package before anything of it is installed: the Ed25519 signature of the manifest's
 * exact bytes against the key of the installed app's settings (never one that came with the package),
 * then the app it is for and every file's SHA-256 digest. Throws a PackageInstallError on the first failure.
 */
export async function verifyPackage(pkg: PackageBytes, publicKey: string, appId: string): Promise<PackageManifest> {
  if (!publicKey) throw INSTALL_FAILURES.noKey()
  if (!(await signatureHolds(publicKey, pkg))) throw INSTALL_FAILURES.badSignature()
  const manifest = readManifest(pkg.manifest)
  if (manifest.appId !== appId) throw INSTALL_FAILURES.otherApp(String(manifest.appId))
  for (const { path, sha256 } of manifest.files) {
    const bytes = pkg.files.get(path)
    if (!bytes) throw INSTALL_FAILURES.missingFile(path)
    if (hex(await crypto.subtle.digest('SHA-256', bytes as BufferSource)) !== sha256.toLowerCase()) throw INSTALL_FAILURES.badDigest(path)
  }
  return manifest
}
