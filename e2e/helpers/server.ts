/*
 * Runs the backend as a child process for tests, with its own port and temporary data folder.
 * Starting picks a port, spawns the process and polls it over HTTP before handing out a handle.
 * The caller must call the handle's `stop()`, which ends the process and deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export interface RunningServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * Port 0 lets the system choose; the probe closes before the number is handed on, so the backend
 * can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    // Checked on each pass, so a crash is reported with its output at once instead of after 30
    // seconds.
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${log()}`)
    try {
      const answer = await fetch(`${url}/api/common/shenheinfo`)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`backend did not start:\n${log()}`)
}

/** The fixed SMS code of the test backends. */
export const SMS_CODE = '123456'

/** Starts the local backend on a free port with a fresh database, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'mivora-e2e-'))
  let output = ''
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    // every customer of a test file asks for codes from this one address, faster than a person would
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_DEV_CODE: SMS_CODE, SMS_PER_ADDRESS_PER_MINUTE: '1000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes must be read: a full one could block the child. The text also goes into start-up
  // errors.
  child.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString() })
  child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString() })
  const url = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(url, child, () => output)
  } catch (error) {
    // The caller gets no handle on failure, so the child has to be killed here.
    child.kill('SIGKILL')
    throw error
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // Listen before signalling, so the exit cannot be missed. After 3 seconds without an exit
        // code, SIGKILL follows.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
