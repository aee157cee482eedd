/*
 * Checks the update offer and the package download against an app built with a chosen
 * updatePackage setting, first with nothing to serve and then with a file in its data folder. The
 * second test follows the downloadurl from the offer, so the answer and the route it names are
 * checked together.
 */
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { APP_ID, VERSION_PATH } from '@mivora/contract'
import { describe, expect, it } from 'vitest'
import { build } from '../test/helper.ts'
import { PACKAGE_PATH } from './version.ts'

const CHECK_URL = `${VERSION_PATH}?appid=${APP_ID}&version=1.1.3`

describe('version service', () => {
  it.each([
    { case: 'no package is configured', updatePackage: null },
    { case: 'the configured package is missing', updatePackage: 'missing.wgt' },
  ])('offers nothing when $case', async ({ updatePackage }) => {
    const app = build({ settings: { updatePackage } })
    expect((await app.inject({ method: 'GET', url: CHECK_URL })).json()).toEqual({ code: 1, msg: '', data: { check: false } })
    const download = await app.inject({ method: 'GET', url: PACKAGE_PATH })
    // With no package the check is still a success with check false, while the download is a real
    // 404.
    expect(download.statusCode).toBe(404)
    expect(download.json()).toMatchObject({ code: 0 })
  })

  it('offers the configured package with its digest and serves its bytes', async () => {
    const app = build({ settings: { updatePackage: 'update.wgt' } })
    const bytes = Buffer.from('a hot-update package')
    // Writing the file after build is enough, because the routes look for it on each request.
    writeFileSync(join(app.dataDir, 'update.wgt'), bytes)

    const offer = (await app.inject({ method: 'GET', url: CHECK_URL })).json()
    expect(offer).toEqual({
      code: 1,
      msg: '',
      data: { check: true, downloadurl: PACKAGE_PATH, sha256: createHash('sha256').update(bytes).digest('hex') },
    })
    const download = await app.inject({ method: 'GET', url: offer.data.downloadurl })
    expect(download.statusCode).toBe(200)
    expect(download.rawPayload.equals(bytes)).toBe(true)
  })
})
