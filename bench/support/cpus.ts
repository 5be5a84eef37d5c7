// Keeps the service under test and the load generator on cores of their own (Linux `taskset`), so that
// a figure measures the service rather than the generator's share of the same cores.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'

const canPin = (() => {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

const cores = availableParallelism()
/** The service's cores: the first `count` (one process gets the first alone). */
export const serviceCpus = (count: number) => (count <= 1 ? '0' : `0-${Math.min(count, cores) - 1}`)
/** The generator's cores: the rest, when there are enough of them. */
export const generatorCpus = (serviceCount: number) => (cores > serviceCount + 1 ? `${serviceCount}-${cores - 1}` : null)

/** Pins this process (every thread, and threads it starts later) to `cpus`. */
export function pinSelf(cpus: string | null): boolean {
  if (!canPin || !cpus) return false
  execFileSync('taskset', ['-a', '-cp', cpus, String(process.pid)], { stdio: 'ignore' })
  return true
}

/** A TypeScript script in a child process with an IPC channel, on `cpus` when the machine can pin. */
export function spawnPinned(script: string, args: string[], cpus: string): ChildProcess {
  const node = [process.execPath, '--import', 'tsx', script, ...args]
  const [command, ...rest] = canPin ? ['taskset', '-c', cpus, ...node] : node
  return spawn(command!, rest, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
}
