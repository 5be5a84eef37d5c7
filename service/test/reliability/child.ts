// The real service in a process of its own, as `npm start` runs it, on a given data folder and database.
import { startServer, type ServerProcess } from '../../src/testing/server-process'

/** `node --import tsx service/src/server.ts` on the data folder, serving: one process, so SIGKILL leaves nothing behind. */
export async function startChild(
  dataDir: string,
  databaseUrl: string,
  operator: { user: string; password: string },
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = await startServer({
    dataDir,
    databaseUrl,
    env: { OPERATOR_USER: operator.user, OPERATOR_PASSWORD: operator.password, DEMO_DATA: 'false', ...env },
  })
  await child.answers('/api/rest/customer/cities', 200)
  return child
}

export async function call(origin: string, method: string, path: string, params: Record<string, unknown>, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=utf-8' }
  if (token) headers.token = token
  const query = method === 'GET' ? '?' + new URLSearchParams(params as Record<string, string>).toString() : ''
  const res = await fetch(`${origin}/api/rest${path}${query}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(params) })
  return (await res.json()) as Record<string, any>
}
