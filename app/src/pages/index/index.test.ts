/*
 * Tests the Home tab at two levels: the list logic of useHome on its own, and the mounted page.
 * Network requests are answered by a script on the runtime, either at once or held back until the
 * test releases them, which makes the order of the requests visible. Fake timers stand in for the
 * paged list's closing delay and for the picture hold, so the tests have to advance the clock
 * themselves. They must be switched on before the refresh or the mount that starts those timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NetRequestOptions, NetResponse } from '@/runtime/index.ts'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { mountPage } from '@/testing/mountPage.ts'
import { BEFORE_END_DELAY } from '@/components/pagedList/usePagedList.ts'
import { PICTURE_HOLD_MS } from '@/components/lazyImage/lazyImage.vue'
import { useHome } from './index.ts'
import HomePage from './index.vue'

/**
 * Carries two pictures in one comma-separated string; the page tests expect a card to show the
 * first, such as /a10.jpg for id 10.
 */
const service = (id: number, type: number) => ({ id, name: `服务${id}`, price: '99.00', images: `/a${id}.jpg,/b${id}.jpg`, payd_num: 1, type, times: 60 })
const technician = (id: number, teach: number) => ({ id, nickname: `技师${id}`, avatar: `/t${id}.jpg`, teach })
/**
 * A last_page of 1 makes each answer a complete list in the backend's paged envelope.
 */
const page = <T>(data: T[]) => ({ code: 1, msg: '', data: { data, last_page: 1, total: data.length } })

/** What the request asked: its path and its fields (query or JSON body). */
function asked(options: NetRequestOptions): { path: string; fields: Record<string, unknown> } {
  // The base address just lets a relative URL be parsed; only the path and the query are used
  // afterwards.
  const url = new URL(options.url, 'http://app.test')
  // Fields from a JSON body keep their types, while those from a query are strings. That is why
  // the expected technician request holds '1' and '10' but the service request holds 1 and 2.
  const fields = options.body ? JSON.parse(options.body) as Record<string, unknown> : Object.fromEntries(url.searchParams)
  return { path: url.pathname, fields }
}

/** Answers each request only when the test says so, in the order they came. */
function heldBackend(runtime: TestRuntime) {
  // Each entry pairs a request with the resolver of its promise, so the request stays open until
  // answer is called.
  const waiting: { options: NetRequestOptions; answer: (r: NetResponse) => void }[] = []
  runtime.script.request = (options) => new Promise((answer) => { waiting.push({ options, answer }) })
  return {
    waiting,
    async answer(body: unknown) {
      const next = waiting.shift()
      // Fails the test at once when the code under test did not send the request it was expected
      // to send.
      if (!next) throw new Error('no request is waiting')
      next.answer(jsonAnswer(body))
      // Lets the refresh take in this answer and send its next request before the caller looks at
      // the queue again.
      await flushPromises()
    },
  }
}

let runtime: TestRuntime
// The stored city is what the technician request is expected to send back as '320500'.
beforeEach(() => { runtime = setupApp({ CITY_ID: 320500 }) })
afterEach(() => vi.useRealTimers())

describe('the Home refresh', () => {
  it('asks the five requests one after another, each list changing as its answer arrives', async () => {
    vi.useFakeTimers()
    const backend = heldBackend(runtime)
    const home = useHome()
    // Not awaited here: the refresh cannot finish before the loop below has answered its requests,
    // so awaiting it now would hang.
    const done = home.list.refresh()
    await flushPromises()

    const steps: [string, Record<string, unknown>, unknown][] = [
      ['/api/service/index', { type: 1, page: 1, size: 2 }, page([service(1, 1)])],
      ['/api/service/index', { type: 2, page: 1, size: 2 }, page([service(2, 2)])],
      ['/api/service/index', { type: 3, page: 1, size: 2 }, page([service(3, 3)])],
      ['/api/common/adv', { position: 5 }, { code: 1, msg: '', data: [{ image: '/ad.jpg', jump_type: '', jump_id: 0, jump_url: '' }] }],
      ['/api/teach/teach', { page: '1', size: '10', is_home: '1', city_id: '320500' }, page([technician(8, 2)])],
    ]
    const seen: string[] = []
    for (const [path, fields, body] of steps) {
      // only one request is out at a time
      expect(backend.waiting).toHaveLength(1)
      expect(asked(backend.waiting[0]!.options)).toEqual({ path, fields })
      // One digit per list: services 1, 2 and 3, banners, technicians. It is taken before the
      // answer is given, so '11000' in the third round means that two service lists have arrived
      // and the third is still being asked for.
      seen.push(`${home.services[1].length}${home.services[2].length}${home.services[3].length}${home.banners.value.length}${home.technicians.value.length}`)
      await backend.answer(body)
    }
    expect(seen).toEqual(['00000', '10000', '11000', '11100', '11110'])
    expect(home.technicians.value.map((t) => t.id)).toEqual([8])
    expect(backend.waiting).toHaveLength(0)
    // The refresh settles only after the list's closing delay, which passes on the fake clock when
    // it is advanced.
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    await done
    expect(home.list.finished.value).toBe(true)
  })

  it('keeps a list whose answer is refused and goes on with the next step', async () => {
    const home = useHome()
    // Seeds an entry from before the refresh, so that keeping the list can be told apart from
    // emptying it. The cast is needed because the helper builds only part of a technician record.
    home.technicians.value = [technician(1, 1) as never]
    runtime.script.request = (options) => {
      const { path, fields } = asked(options)
      // A failure of the transport, unlike the next line, where the backend answers but refuses.
      if (path === '/api/service/index' && fields.type === 2) return { ok: false, errMsg: 'request:fail' }
      if (path === '/api/teach/teach') return jsonAnswer({ code: 0, msg: '城市不存在' })
      if (path === '/api/common/adv') return jsonAnswer({ code: 1, msg: '', data: [] })
      return jsonAnswer(page([service(Number(fields.type), Number(fields.type))]))
    }
    vi.useFakeTimers()
    const done = home.list.refresh()
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    await done
    expect(runtime.callsOf('net', 'request')).toHaveLength(5)
    // The failed second section stays empty while the third is filled, which shows that the loop
    // carried on.
    expect([home.services[1].length, home.services[2].length, home.services[3].length]).toEqual([1, 0, 1])
    expect(home.technicians.value.map((t) => t.id)).toEqual([1])
    // Just the transport failure raises a toast; the refusal with 城市不存在 adds none.
    expect(runtime.toasts()).toEqual(['请求失败'])
  })
})

describe('the Home tab', () => {
  async function openHome(answers: { technicians: unknown[] }) {
    runtime.script.request = (options) => {
      const { path, fields } = asked(options)
      if (path === '/api/common/adv') return jsonAnswer({ code: 1, msg: '', data: [{ image: '/ad.jpg', jump_type: '', jump_id: 0, jump_url: '' }] })
      if (path === '/api/teach/teach') return jsonAnswer(page(answers.technicians))
      // The ids become 10, 20 and 30 for the three categories, so a picture path tells which
      // section it belongs to.
      return jsonAnswer(page([service(Number(fields.type) * 10, Number(fields.type))]))
    }
    vi.useFakeTimers()
    const { wrapper } = await mountPage(HomePage, 'pages/index/index')
    await vi.advanceTimersByTimeAsync(BEFORE_END_DELAY)
    await flushPromises()
    return wrapper
  }

  it('shows the three sections with their cards and the hot technicians with their state', async () => {
    const wrapper = await openHome({ technicians: [technician(8, 2), technician(9, 5)] })
    expect(wrapper.findAll('.index-serve .section-head__title').map((t) => t.text())).toEqual(['按摩服务', '美容服务', '家政服务'])
    expect(wrapper.find('.serve-item img').attributes('src')).toBe('/a10.jpg?x-oss-process=image/resize,w_335,h_335,m_lfit')
    expect(wrapper.find('.hot-technician .section-head__title').text()).toBe('热门技师')
    // A teach value of 2 is labelled 服务中, whereas 5 leaves the label empty but still present.
    expect(wrapper.findAll('.hot-technician__state').map((s) => s.text())).toEqual(['服务中', ''])
    expect(wrapper.find('.banner-swiper').exists()).toBe(true)
  })

  it('has no hot-technician block at all when the answer is empty', async () => {
    const wrapper = await openHome({ technicians: [] })
    expect(wrapper.find('.hot-technician').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('热门技师')
  })

  it('shows the icons at once and lets the card pictures wait for the banner no longer than a short time-out', async () => {
    runtime.script.request = (options) => {
      const { path, fields } = asked(options)
      // the advert answer is slow: the banner stays unknown
      if (path === '/api/common/adv') return new Promise(() => {})
      // The services are asked for before the advert, so their cards are already on the page while
      // the advert is pending.
      return jsonAnswer(page([service(Number(fields.type) * 10, Number(fields.type))]))
    }
    vi.useFakeTimers()
    const { wrapper } = await mountPage(HomePage, 'pages/index/index')
    await flushPromises()
    const icons = wrapper.findAll('.search-top__icon, .tag-tip__icon, .index-menu__icon, .section-head__arrow')
    // The count guards the next check, which would pass on an empty selection too.
    expect(icons).toHaveLength(2 + 4 + 4 + 3)
    expect(icons.filter((icon) => !icon.attributes('src'))).toEqual([])
    expect(wrapper.find('.serve-item img').exists()).toBe(false)
    // No advert answer ever arrives in this test, so it is the time-out alone that releases the
    // card pictures.
    await vi.advanceTimersByTimeAsync(PICTURE_HOLD_MS)
    expect(wrapper.find('.serve-item img').attributes('src')).toBe('/a10.jpg?x-oss-process=image/resize,w_335,h_335,m_lfit')
    // The refresh is still waiting for the advert here, so the page is taken down explicitly.
    wrapper.unmount()
  })
})
