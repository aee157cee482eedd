/*
 * Tests the area tree, the adverts and the articles through the app's routes, on databases filled
 * by the seed functions. The area tests share one tree fetched beforehand; the adv tests share one
 * fully seeded app, and build others where the settings or the missing catalogue matter. Expected
 * ids of services and technicians are read from the database, while area ids, counts and messages
 * are written out, so a change to that seed data has to be carried over here.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { AdvertRecord, AreaNode } from '@mivora/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { ASSET_IMAGES_DIR } from '../paths.ts'
import { readSettings, type ServerSettings } from '../settings.ts'
import { seedAreas } from '../seed/areas.ts'
import { seedCatalogue } from '../seed/catalogue.ts'
import { seedContent } from '../seed/content.ts'
import { call } from '../test/accounts.ts'
import { build } from '../test/helper.ts'
import { buildWithPlaces } from '../test/places.ts'

describe('areaAllTree', () => {
  let tree: AreaNode[] = []
  beforeAll(async () => {
    tree = (await call(buildWithPlaces(), 'areaAllTree')).data
  })
  // Both lookups read `tree` when called. It is still empty while the tests are being collected,
  // so they work only inside a test, after beforeAll has run.
  const province = (id: number) => tree.find((p) => p.id === id)
  const city = (id: number) => tree.flatMap((p) => p.childlist ?? []).find((c) => c.id === id)

  it.each([
    { id: 110000, province: '北京', city: 110100, cityName: '北京市' },
    { id: 120000, province: '天津', city: 120100, cityName: '天津市' },
    { id: 310000, province: '上海', city: 310100, cityName: '上海市' },
    { id: 500000, province: '重庆', city: 500100, cityName: '重庆市' },
  ])('names the municipality $province without 市 and gives it the one city $cityName', (m) => {
    const entry = province(m.id)
    expect(entry?.name).toBe(m.province)
    // Comparing the whole list also proves that there is no second city.
    expect(entry?.childlist?.map((c) => [c.id, c.name])).toEqual([[m.city, m.cityName]])
  })

  it('keeps the counties of 重庆 under its one city', () => {
    const districts = city(500100)?.childlist?.map((d) => d.name)
    // arrayContaining asks only that these three are present, in whatever order, so further
    // districts do no harm. They mix a city district with counties.
    expect(districts).toEqual(expect.arrayContaining(['渝中区', '城口县', '酉阳土家族苗族自治县']))
  })

  // Several of these names begin with a character that has more than one reading, so a plain
  // character-to-pinyin lookup could misfile them: 重庆 belongs under C, not Z, 长沙 under C, not Z,
  // and 厦门 under X, not S.
  it.each([
    { id: 320500, name: '苏州市', first: 'S' },
    { id: 110100, name: '北京市', first: 'B' },
    { id: 310100, name: '上海市', first: 'S' },
    { id: 500100, name: '重庆市', first: 'C' },
    { id: 430100, name: '长沙市', first: 'C' },
    { id: 350200, name: '厦门市', first: 'X' },
    { id: 511100, name: '乐山市', first: 'L' },
    { id: 341500, name: '六安市', first: 'L' },
  ])('files $name ($id) under $first', ({ id, name, first }) => {
    expect(city(id)).toMatchObject({ name, first })
  })

  it('gives every city a position and every district only its id and name', () => {
    const cities = tree.flatMap((p) => p.childlist ?? [])
    expect(cities.length).toBeGreaterThan(300)
    for (const c of cities) {
      // The bounds also catch a missing position: Number(undefined) is NaN, which is greater than
      // nothing, and null becomes 0.
      expect(Number(c.lat)).toBeGreaterThan(3)
      expect(Number(c.lng)).toBeGreaterThan(73)
      // The key list is compared in order, so an extra field, or name before id, fails.
      for (const d of c.childlist ?? []) expect(Object.keys(d)).toEqual(['id', 'name'])
    }
    expect(city(320500)).toMatchObject({ lat: 31.298886, lng: 120.585315 })
    expect(city(320500)?.childlist).toContainEqual({ id: 320508, name: '姑苏区' })
  })

  // Such cities hang under a grouping entry that carries no `first` letter, yet they must stay
  // reachable in its childlist.
  it('leaves the county-level cities directly under a province out of the city index', () => {
    const direct = province(420000)?.childlist?.find((c) => c.name === '省直辖县级行政区划')
    expect(direct?.first).toBeUndefined()
    expect(direct?.childlist).toContainEqual({ id: 429004, name: '仙桃市' })
  })
})

describe('adv', () => {
  const app = build()
  seedAreas(app.db)
  // Supplies the services and technicians that the banners lead to.
  seedCatalogue(app.db)
  seedContent(app.db)

  it('answers the home banners with where each leads, links as full addresses', async () => {
    const answer = await app.inject({ method: 'POST', url: '/api/common/adv', headers: { host: 'localhost:8080' }, payload: { position: 5 } })
    // pluck makes get return the bare first column, here the id of the first match. Reading it
    // from the database spares the test from fixed ids.
    const firstOf = (sql: string) => app.db.prepare(sql).pluck().get()
    expect(answer.json().data.map((b: AdvertRecord) => [b.jump_type, b.jump_id, b.jump_url])).toEqual([
      ['service', firstOf('SELECT id FROM services WHERE type = 1 ORDER BY sort, id'), ''],
      ['teach', firstOf('SELECT id FROM technicians WHERE is_home = 1 ORDER BY sort, id'), ''],
      ['service', firstOf('SELECT id FROM services WHERE type = 3 ORDER BY sort, id'), ''],
      ['link', 0, 'http://localhost:8080/download/?appid=52'],
    ])
  })

  describe('builds its links on an origin it knows, never on the Host header of just anyone', () => {
    // A new app for each case, since the settings are given when it is built.
    function appWith(settings: Partial<ServerSettings>) {
      const app = build({ settings })
      seedAreas(app.db)
      seedCatalogue(app.db)
      seedContent(app.db)
      return app
    }

    // A known host keeps its port and comes back in lower case, as Demo.Test does. Other hosts
    // fall back to localhost:8080, including those that merely contain the word localhost, so the
    // name has to match as a whole. A publicOrigin overrides both kinds.
    it.each([
      { case: 'a loopback name', host: 'localhost:5173', settings: {}, origin: 'http://localhost:5173' },
      { case: 'a loopback address', host: '127.0.0.1:8080', settings: {}, origin: 'http://127.0.0.1:8080' },
      { case: 'the IPv6 loopback', host: '[::1]:8080', settings: {}, origin: 'http://[::1]:8080' },
      { case: 'a host of PUBLIC_HOSTS', host: 'Demo.Test:8080', settings: { publicHosts: ['demo.test'] }, origin: 'http://demo.test:8080' },
      { case: 'a stranger', host: 'evil.test', settings: {}, origin: 'http://localhost:8080' },
      { case: 'a stranger posing as loopback', host: 'localhost.evil.test', settings: {}, origin: 'http://localhost:8080' },
      { case: 'a stranger with a user part', host: 'evil.test@localhost', settings: {}, origin: 'http://localhost:8080' },
      { case: 'a stranger, with PUBLIC_ORIGIN set', host: 'evil.test', settings: { publicOrigin: 'https://m.mivora.example' }, origin: 'https://m.mivora.example' },
      { case: 'loopback, with PUBLIC_ORIGIN set', host: 'localhost:8080', settings: { publicOrigin: 'https://m.mivora.example' }, origin: 'https://m.mivora.example' },
    ])('$case ($host) gets links on $origin', async ({ host, settings, origin }) => {
      const answer = await appWith(settings).inject({ method: 'POST', url: '/api/common/adv', headers: { host }, payload: { position: 5 } })
      const links = answer.json().data.filter((b: AdvertRecord) => b.jump_type === 'link').map((b: AdvertRecord) => b.jump_url)
      expect(links).toEqual([`${origin}/download/?appid=52`])
    })

    it('reads PUBLIC_ORIGIN as an origin, and refuses to start on one that is not an http(s) address', () => {
      // Only scheme and host remain; the path /h5/ is dropped, so links do not end up below it.
      expect(readSettings({ PUBLIC_ORIGIN: 'https://m.mivora.example/h5/' }).publicOrigin).toBe('https://m.mivora.example')
      expect(() => readSettings({ PUBLIC_ORIGIN: 'javascript:alert(1)' })).toThrow(/PUBLIC_ORIGIN/)
    })
  })

  it('leads nowhere from a banner whose target is not in the catalogue', async () => {
    // This app has places and content but no catalogue. The three banners with a target are still
    // listed, with an empty jump_type, and the link, which needs no target, is unchanged.
    const bare = buildWithPlaces()
    const banners: AdvertRecord[] = (await call(bare, 'adv', { position: 5 })).data
    expect(banners.map((b) => b.jump_type)).toEqual(['', '', '', 'link'])
  })

  // One position is a number and the other a string; both forms must be accepted.
  it.each([
    { position: 5, count: 4 },
    { position: '11', count: 3 },
  ])('answers position $position with pictures that are served', async ({ position, count }) => {
    const adverts: { image: string }[] = (await call(app, 'adv', { position })).data
    expect(adverts).toHaveLength(count)
    for (const { image } of adverts) {
      // Maps the public path to the file in the asset folder, so a missing picture shows up here
      // before the request for it is made.
      expect(existsSync(join(ASSET_IMAGES_DIR, image.replace('/images/', '')))).toBe(true)
      const picture = await app.inject({ method: 'GET', url: image })
      expect(picture.headers['content-type']).toBe('image/jpeg')
    }
  })

  // A well-formed position without adverts is a success with no data, unlike the malformed ones
  // below.
  it('answers an empty list for a position without adverts', async () => {
    expect(await call(app, 'adv', { position: 7 })).toEqual({ code: 1, msg: '', data: [] })
  })

  // Missing, not a number and negative all end in the same message.
  it.each([{}, { position: 'top' }, { position: -5 }])('refuses %o', async (fields) => {
    expect(await call(app, 'adv', fields)).toEqual({ code: 0, msg: '广告位置不正确' })
  })
})

describe('systemArticle', () => {
  const app = buildWithPlaces()

  // The id 3 is sent as a string to show that it is read like a number.
  it.each([
    { id: 1, name: '用户协议' },
    { id: 2, name: '隐私政策' },
    { id: '3', name: '关于我们' },
    { id: 25, name: '积分使用规则' },
  ])('answers article $id, $name, as rich text', async ({ id, name }) => {
    const answer = await call(app, 'systemArticle', { id })
    expect(answer.code).toBe(1)
    expect(answer.data.name).toBe(name)
    expect(answer.data.content).toMatch(/^<(h3|p)>/)
  })

  // An id without an article, a malformed one and a missing one get the same answer, so the caller
  // cannot tell them apart.
  it.each([{ id: 4 }, { id: 'abc' }, {}])('answers 文章不存在 for %o', async (fields) => {
    expect(await call(app, 'systemArticle', fields)).toEqual({ code: 0, msg: '文章不存在' })
  })
})
