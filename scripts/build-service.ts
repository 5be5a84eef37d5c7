// npm run build (its service part): the service and the contract compiled to plain JavaScript in service/dist, so that
// production runs `node service/dist/server.js` with neither a compiler nor esbuild loaded.
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Metafile, type Plugin } from 'esbuild'

const root = join(import.meta.dirname, '..')
const src = join(root, 'service/src')

/** Packages stay in node_modules (`npm ci --omit=dev` installs them); the workspace's own TypeScript is compiled in. */
const packagesOutside: Plugin = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@hehe/') || args.kind === 'entry-point' ? undefined : { external: true }))
  },
}

/**
 * The entry points: the server and the backup tools at the top (their shared code in chunks beside them, so that paths
 * the code finds from its own place, such as settings.json in the folder above, hold), the migrations in migrations/
 * where db/migrate.ts looks for them.
 */
export function entryPoints(): Record<string, string> {
  const entries: Record<string, string> = {
    server: join(src, 'server.ts'),
    backup: join(src, 'backup.ts'),
    // npm run package, for an installation without the dev dependencies (tsx): node service/dist/package.js
    package: join(root, 'scripts/package.ts'),
  }
  for (const file of readdirSync(join(src, 'db/migrations'))) {
    if (/^\d{4}_.*\.ts$/.test(file)) entries[`migrations/${file.replace(/\.ts$/, '')}`] = join(src, 'db/migrations', file)
  }
  return entries
}

const serviceVersion = () => (JSON.parse(readFileSync(join(root, 'service/package.json'), 'utf8')) as { version: string }).version

export async function buildService(outdir = join(root, 'service/dist')): Promise<Metafile> {
  rmSync(outdir, { recursive: true, force: true })
  const result = await build({
    entryPoints: entryPoints(),
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node22',
    sourcemap: true,
    // the log and the errors keep the source's names
    keepNames: true,
    plugins: [packagesOutside],
    metafile: true,
    logLevel: 'warning',
    define: { BUILT_SERVICE_VERSION: JSON.stringify(serviceVersion()) },
  })
  return result.metafile
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const metafile = await buildService()
  const bytes = Object.values(metafile.outputs).reduce((n, o) => n + o.bytes, 0)
  console.log(
    `service built: ${Object.keys(metafile.outputs).filter((f) => f.endsWith('.js')).length} files, ${Math.round(bytes / 1024)} KiB in ${relative(root, join(root, 'service/dist'))}`,
  )
}
