// The real service in a process of its own, as `npm start` runs it, on a given data folder and database.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../src/testing/free-port'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))

export interface Child {
  process: ChildProcess
  origin: string
  log: () => string
}

/** `node --import tsx service/src/server.ts` on the data folder: one process, so SIGKILL leaves nothing behind. */
export async function startChild(
  dataDir: string,
  databaseUrl: string,
  operator: { user: string; password: string },
  env: Record<string, string> = {},
): Promise<Child> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIR: join(dataDir, 'no-app'),
      OPERATOR_USER: operator.user,
      OPERATOR_PASSWORD: operator.password,
      DEMO_DATA: 'false',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (d) => (stderr += String(d)))
  const origin = `http://127.0.0.1:${port}`
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service did not start: ${stderr}`)
    try {
      if ((await fetch(`${origin}/api/rest/customer/cities`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { process: child, origin, log: () => stderr }
}

export const stopped = (child: Child, signal: NodeJS.Signals) =>
  new Promise<void>((resolve) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve()
    child.process.once('exit', () => resolve())
    child.process.kill(signal)
  })

export async function call(origin: string, method: string, path: string, params: Record<string, unknown>, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=utf-8' }
  if (token) headers.token = token
  const query = method === 'GET' ? '?' + new URLSearchParams(params as Record<string, string>).toString() : ''
  const res = await fetch(`${origin}/api/rest${path}${query}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(params) })
  return (await res.json()) as Record<string, any>
}
