// The served API document as tools read it: Redocly's recommended rules, and a client generated from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import openapiTS, { astToString } from 'openapi-typescript'
import { startService, type TestService } from '../../src/testing/harness'

/**
 * Resolves with the output when a tool exits with 0 and rejects otherwise; the error then carries
 * the stdout, which both callers below rely on.
 */
const run = promisify(execFile)
const root = fileURLToPath(new URL('../../..', import.meta.url))
/**
 * Runs the tools installed in the repository rather than whatever is on the machine's path.
 */
const bin = (name: string) => join(root, 'node_modules', '.bin', name)

/**
 * Calls of ten operations, app and console, through openapi-fetch typed by the generated `paths`. Each reads a
 * field of the success and names one the reply does not have: a reply typed `never` would take any name, and the
 * unused `@ts-expect-error` fails the check.
 */
const CALLS = `import createClient from 'openapi-fetch'
import type { paths } from './api'

type Success<T> = Extract<T, { success: true }>
/** The success, told apart from a refusal (also HTTP 200) by \`success\`. */
function fields<T extends { success: boolean }>(data: T | undefined): Success<T> {
  if (data?.success !== true) throw new Error('refused')
  return data as Success<T>
}
const client = createClient<paths>({ baseUrl: 'http://localhost' })
const headers = { token: 't' }
const bearer = { authorization: 'Bearer t' }

export async function appCalls(): Promise<unknown[]> {
  const cities = fields((await client.GET('/api/rest/customer/cities')).data)
  const city: string | undefined = cities.cities?.[0]?.name
  // @ts-expect-error not a field of the reply
  void cities.citys

  const login = fields((await client.POST('/api/rest/customer/login', { body: { phone: '13600000001', securityCode: '1234', registerFrom: 'APP' } })).data)
  const token: string | undefined = login.session?.token
  // @ts-expect-error the body lacks its required fields
  await client.POST('/api/rest/customer/login', { body: { phone: '13600000001' } })

  const info = fields((await client.GET('/api/rest/customer/basicInfo/{customerId}', { params: { path: { customerId: 1 } }, headers })).data)
  const phone: string | undefined = info.basicInfo?.phone
  // @ts-expect-error the id is a number
  await client.GET('/api/rest/customer/basicInfo/{customerId}', { params: { path: { customerId: 'one' } } })

  const orders = fields((await client.GET('/api/rest/orders', { params: { query: { employerId: 1, state: 'DEPOSIT_PAID' } }, headers })).data)
  const orderNo: string | undefined = orders.orders?.[0]?.orderNo
  // @ts-expect-error not a field of an order
  void orders.orders?.[0]?.number

  const account = fields((await client.GET('/api/rest/account/accountInfo', { params: { query: { customerId: 1 } }, headers })).data)
  const balance: number | undefined = account.accountInfo?.balance
  // @ts-expect-error not a field of the account
  void account.accountInfo?.money
  return [city, token, phone, orderNo, balance]
}

export async function consoleCalls(): Promise<unknown[]> {
  const signIn = fields((await client.POST('/console/api/session', { body: { username: 'admin', password: 'secret' } })).data)
  const role: 'admin' | 'reviewer' | 'finance' = signIn.operator.role
  // @ts-expect-error not a field of the reply
  void signIn.session

  const jobs = fields((await client.GET('/console/api/jobs', { params: { query: { state: 'PENDING' } }, headers: bearer })).data)
  const bid: number | undefined = jobs.jobs[0]?.bid
  // @ts-expect-error not a field of a job
  void jobs.jobs[0]?.price

  const approved = fields((await client.POST('/console/api/jobs/{jobId}/approve', { params: { path: { jobId: 12 } }, headers: bearer })).data)
  const sent: number[] = approved.sent
  // @ts-expect-error the path needs its id
  await client.POST('/console/api/jobs/{jobId}/approve', { params: { path: {} } })

  const credit = fields(
    (await client.POST('/console/api/accounts/{customerId}/credit', { params: { path: { customerId: 3 } }, body: { amount: 100, reason: '补偿' }, headers: bearer })).data,
  )
  const transactionId: number = credit.transactionId
  // @ts-expect-error the amount is fen, a number
  await client.POST('/console/api/accounts/{customerId}/credit', { params: { path: { customerId: 3 } }, body: { amount: '1.00', reason: '补偿' } })

  const customer = fields((await client.GET('/console/api/customers/{id}', { params: { path: { id: 3 } }, headers: bearer })).data)
  const kind: string | undefined = customer.ledger[0]?.kind
  const direction: 'IN' | 'OUT' | undefined = customer.ledger[0]?.direction
  // @ts-expect-error not a field of the detail
  void customer.transactions
  return [role, bid, sent, transactionId, kind, direction]
}
`

/**
 * Only as much of the document's shape as the tests touch: path, then method, then the responses
 * by status.
 */
type Doc = { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> }

describe('the API document, read by tools', () => {
  let s: TestService
  let doc: Doc
  let dir: string
  beforeAll(async () => {
    // One service and one document serve both tests, so neither may change the document in place.
    s = await startService()
    doc = (await (await fetch(`${s.origin}/api/docs/openapi.json`)).json()) as Doc
    // inside the repository, so that the check file finds openapi-fetch
    mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true })
    dir = mkdtempSync(join(root, 'node_modules', '.cache', 'openapi-client-'))
  })
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true })
    await s.close()
  })

  it("should pass Redocly's recommended rules", async () => {
    const file = join(dir, 'openapi.json')
    // The linter reads a file, so the fetched document is written out; it is the served one and
    // not a copy kept in the repository.
    writeFileSync(file, JSON.stringify(doc))
    // The linter exits with an error code when it finds problems, yet its JSON report is still on
    // stdout. Returning the failure in place of the result lets both outcomes be parsed the same
    // way.
    const { stdout } = await run(bin('redocly'), ['lint', file, '--config', join(root, 'redocly.yaml'), '--format', 'json'], { cwd: root }).catch(
      (failure: { stdout: string }) => failure,
    )
    const report = JSON.parse(stdout) as { totals: { errors: number; warnings: number }; problems: { ruleId: string; message: string }[] }
    // Turned into short texts first, so that a failure prints each broken rule with its message
    // instead of a bare count.
    expect(report.problems.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([])
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 })
  })

  /** Generates the client's types from a document beside the calls and type-checks them; the compiler's complaints. */
  async function typeCheck(name: string, document: Doc): Promise<string> {
    const at = join(dir, name)
    // Not recursive, so a name used twice throws instead of mixing the files of two checks.
    mkdirSync(at)
    writeFileSync(join(at, 'api.d.ts'), astToString(await openapiTS(document as unknown as Parameters<typeof openapiTS>[0])))
    // The calls import './api', so they have to lie in the same directory as the generated types.
    writeFileSync(join(at, 'calls.ts'), CALLS)
    // Nothing is emitted, only checked. Strict mode is needed for the optional fields to count as
    // possibly undefined, and the bundler resolution finds openapi-fetch by climbing from this
    // directory to the repository's node_modules. Library declarations are skipped, which leaves
    // the complaints to the calls themselves.
    const args = ['--noEmit', '--strict', '--target', 'es2022', '--module', 'esnext', '--moduleResolution', 'bundler', '--skipLibCheck', 'calls.ts']
    // The compiler prints its complaints to stdout and exits with an error code, so a rejection is
    // the expected way to get them; success becomes the empty text.
    return run(bin('tsc'), args, { cwd: at }).then(
      () => '',
      (failure: { stdout: string }) => failure.stdout,
    )
  }

  it('should type the calls of a generated client, and fail a document whose replies are untyped', async () => {
    // the same document with the console's job list answering nothing typed, as the console's calls once were
    const untyped = structuredClone(doc)
    // A response with a description but no content gives the generated client no body type for the
    // job list, so reading its fields in the calls can no longer type-check.
    untyped.paths['/console/api/jobs']!.get!.responses = { 200: { description: 'Default Response' } }
    // The two checks can run side by side since each has a directory of its own.
    const [typed, broken] = await Promise.all([typeCheck('typed', doc), typeCheck('untyped', untyped)])
    expect(typed).toBe('')
    // This is the counter-check: it proves that the calls notice a lost reply type. The pattern
    // wants a complaint about 'never' in calls.ts, in any line of the output, so a compiler that
    // failed for another reason would not pass.
    expect(broken).toMatch(/^calls\.ts\(\d+,\d+\): error TS\d+: .*'never'/m)
  })
})
