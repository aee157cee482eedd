/*
 * Answers a version check with an offer of the configured package and streams that package from a
 * second route. Both look the file up again on every request, so one that appears or vanishes
 * takes effect without a restart.
 */
import { createHash } from 'node:crypto'
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { VERSION_PATH, type Envelope, type VersionAnswer } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.ts'

export const PACKAGE_PATH = `${VERSION_PATH}/package`

/** The hot-update stand-in: offers the configured package file, when there is one. */
export async function versionRoutes(app: FastifyInstance): Promise<void> {
  const packageFile = (): string | null => {
    const configured = app.settings.updatePackage
    if (!configured) return null
    // A relative setting is taken from the data folder; an absolute path replaces it.
    const file = resolve(app.dataDir, configured)
    // A directory counts as no package, since readFileSync would throw on it.
    return existsSync(file) && statSync(file).isFile() ? file : null
  }

  app.get(VERSION_PATH, async (): Promise<Envelope<VersionAnswer>> => {
    const file = packageFile()
    if (!file) return ok({ check: false })
    const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex')
    return ok({ check: true, downloadurl: PACKAGE_PATH, sha256 })
  })

  app.get(PACKAGE_PATH, async (_request, reply) => {
    const file = packageFile()
    if (!file) return reply.status(404).send(fail('没有可用的更新包'))
    return reply.type('application/octet-stream').send(createReadStream(file))
  })
}
