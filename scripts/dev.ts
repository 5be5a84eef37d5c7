// npm run dev: the service in watch mode (restarted on every change of its code or the contract), the app on
// Vite's development server with hot reload, which passes every service path on to the service's port, and the
// operator console on a development server of its own (the next free port), also with hot reload.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const children: ChildProcess[] = []
let stopping = false

function start(name: string, command: string, args: string[], cwd: string) {
  // a process group of its own, so that stopping it stops everything npx started under it
  const child = spawn(command, args, { cwd, stdio: 'inherit', env: process.env, detached: true })
  child.on('exit', (code, signal) => {
    if (stopping) return
    console.error(`[dev] ${name} ended (${signal ?? code}): stopping`)
    stop(typeof code === 'number' && code !== 0 ? code : 1)
  })
  children.push(child)
}

function stop(code: number) {
  stopping = true
  for (const child of children) {
    if (child.exitCode !== null || !child.pid) continue
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.exitCode = code
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

// extra arguments go to Vite (`npm run dev -- --host` to open it on a phone in the same network)
const viteArgs = process.argv.slice(2)
start('service', 'npx', ['tsx', 'watch', '--clear-screen=false', 'service/src/server.ts', '--demo'], root)
start('app', 'npx', ['vite', ...viteArgs], join(root, 'app'))
start('console', 'npx', ['vite', '--port', '5174'], join(root, 'console'))
