// The real server in a process of its own, as an installation starts it: its settings from the environment, its
// output kept for the test's messages.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './free-port'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))

export interface ServerProcess {
  child: ChildProcess
  port: number
  /** http://127.0.0.1:port */
  origin: string
  /** What it wrote so far: both streams in the order written, or each alone. */
  output(): string
  stdout(): string
  stderr(): string
  /** Its exit code once it has ended (null after a signal). */
  exited: Promise<number | null>
  /** The workers its supervisor reported listening; throws once it has ended. */
  workers(): number[]
  /** Resolves once `check` holds, looking every `interval` ms; throws at the deadline or once the process has ended. */
  until(check: () => boolean | Promise<boolean>, o?: { timeout?: number; interval?: number }): Promise<void>
  /** Resolves once GET `path` answers `status`. */
  answers(path: string, status: number, o?: { timeout?: number; interval?: number }): Promise<void>
  /** Runs the checks; a failure carries the process's output. The process is sent SIGTERM after, whatever happened. */
  check(checks: () => Promise<void>): Promise<void>
  /** Sends the signal (unless it has ended) and resolves with its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

export interface ServerOptions {
  dataDir: string
  /** '' for SQLite in the data folder. */
  databaseUrl?: string
  /** The settings' environment over the inherited one. */
  env?: Record<string, string>
  /** The program node runs: the source through tsx unless a built file is given. */
  script?: string
}

// a loaded machine may take minutes to start workers and seed
const PATIENT = { timeout: 180_000, interval: 100 }

/** `node --import tsx service/src/server.ts` (or a built server.js) on a free port of the loopback address. */
export async function startServer({ dataDir, databaseUrl = '', env = {}, script }: ServerOptions): Promise<ServerProcess> {
  const port = await freePort()
  const args = script ? [script] : ['--import', 'tsx', 'service/src/server.ts']
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIR: join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (d) => {
    stdout += String(d)
    output += String(d)
  })
  child.stderr!.on('data', (d) => {
    stderr += String(d)
    output += String(d)
  })
  // after its streams have closed, so that the output is whole
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)))
  const ended = () => child.exitCode !== null || child.signalCode !== null
  const origin = `http://127.0.0.1:${port}`

  const served: ServerProcess = {
    child,
    port,
    origin,
    output: () => output,
    stdout: () => stdout,
    stderr: () => stderr,
    exited,
    workers() {
      if (ended()) throw new Error(`the server ended with ${child.exitCode ?? child.signalCode}`)
      return [...new Set([...output.matchAll(/worker (\d+) listening/g)].map((m) => Number(m[1])))]
    },
    async until(check, { timeout = PATIENT.timeout, interval = PATIENT.interval } = {}) {
      const deadline = Date.now() + timeout
      for (;;) {
        if (await check()) return
        if (ended()) throw new Error(`the server ended with ${child.exitCode ?? child.signalCode}:\n${output}`)
        if (Date.now() > deadline) throw new Error(`not so within ${timeout} ms; the server's output:\n${output}`)
        await new Promise((r) => setTimeout(r, interval))
      }
    },
    answers: (path, status, o) => served.until(async () => (await fetch(origin + path).catch(() => null))?.status === status, o),
    async check(checks) {
      try {
        await checks()
      } catch (error) {
        throw new Error(`${(error as Error).message}\n--- the server's output:\n${output}`, { cause: error })
      } finally {
        if (!ended()) child.kill('SIGTERM')
      }
    },
    async stop(signal = 'SIGTERM') {
      if (!ended()) child.kill(signal)
      return exited
    },
  }
  return served
}
