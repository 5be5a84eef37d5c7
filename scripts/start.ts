// npm start: builds the app, then serves it with the demo marketplace, in this one process, so that a
// stop signal (Ctrl-C, SIGTERM from a process manager) reaches the server and it closes gracefully.
import { spawn } from 'node:child_process'
import cluster from 'node:cluster'
import { join } from 'node:path'

// worker processes (WORKERS > 1) run this file again: only the first one builds
if (cluster.isPrimary) {
  const build = spawn('npm', ['run', 'build'], { cwd: join(import.meta.dirname, '..'), stdio: 'inherit' })
  const pass = (signal: NodeJS.Signals) => build.kill(signal)
  process.on('SIGINT', pass)
  process.on('SIGTERM', pass)
  const code = await new Promise<number>((resolve) => build.on('exit', (c) => resolve(c ?? 1)))
  process.off('SIGINT', pass)
  process.off('SIGTERM', pass)
  if (code !== 0) process.exit(code)
}
if (!process.argv.includes('--demo')) process.argv.push('--demo')
await import('../service/src/server')
