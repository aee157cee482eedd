import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll } from 'vitest'
import { buildApp, type BuildOptions } from '../app.ts'
import { TOKEN_HEADER } from '../plugins/auth.ts'
import type { UserRow } from '../repos/users.ts'

const tempDirs: string[] = []
const apps: FastifyInstance[] = []

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()))
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true })
})

/** A fresh folder that is removed when the test file ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mivora-server-'))
  tempDirs.push(dir)
  return dir
}

/** The backend on a fresh DATA_DIR, quiet, with no built app unless one is given. */
export function build(options: Partial<BuildOptions> = {}): FastifyInstance {
  const dataDir = tempDir()
  const app = buildApp({ appDist: join(dataDir, 'no-app'), log: false, ...options, dataDir })
  apps.push(app)
  return app
}

export interface SignedIn {
  user: UserRow
  token: string
  headers: Record<string, string>
}

/** A new customer with a sign-in token. */
export function signIn(app: FastifyInstance, mobile = '13800000000'): SignedIn {
  const user = app.repos.users.create({ mobile })
  const token = app.repos.tokens.issueToken(user.id)
  return { user, token, headers: { [TOKEN_HEADER]: token } }
}

/** Every file below `dir`, relative to it. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
}

/** A multipart body as a browser's FormData would send it. */
export async function multipart(fields: Record<string, string | Blob>): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) {
    if (value instanceof Blob) form.append(name, value, 'picture.png')
    else form.append(name, value)
  }
  const encoded = new Response(form)
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  }
}
