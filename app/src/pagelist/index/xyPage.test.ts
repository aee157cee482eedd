/*
 * Drives useArticle directly, without mounting a page, and answers its requests from a script set
 * on a fresh runtime. The tests follow the phase from loading to rendering, shown or failed, and
 * watch the cover that is derived from it. Each script has to be in place before load runs, since
 * load goes straight to the backend.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { jsonAnswer, type TestRuntime } from '@/runtime/testing/testRuntime.ts'
import type { NetRequestOptions } from '@/runtime/index.ts'
import { setupApp } from '@/testing/setup.ts'
import { ARTICLE_FAILED, useArticle } from './xyPage.ts'

let runtime: TestRuntime
beforeEach(() => { runtime = setupApp() })

/**
 * A request without a body reads as an empty object, so the id comes back undefined instead of the
 * parse failing.
 */
const asked = (o: NetRequestOptions) => JSON.parse(o.body ?? '{}') as { id: string }

describe('useArticle', () => {
  it('keeps the cover on until the body has been laid out', async () => {
    // The answer echoes the id it was asked for, so finding 第2条 below proves that '2' reached the
    // request.
    runtime.script.request = (o) => jsonAnswer({ code: 1, msg: '', data: { name: '隐私政策', content: `<p>第${asked(o).id}条</p>` } })
    const article = useArticle()
    expect(article.covered.value).toBe(true)
    await article.load('2')
    expect(article.state).toMatchObject({ title: '隐私政策', content: '<p>第2条</p>' })
    expect(article.covered.value).toBe(true)
    article.rendered()
    expect(article.covered.value).toBe(false)
  })

  it.each([
    ['a refusal', { code: 0, msg: '文章不存在' }, '文章不存在'],
    ['a refusal without a reason', { code: 0, msg: '' }, ARTICLE_FAILED],
  ])('lifts the cover and says why on %s', async (_name, answer, reason) => {
    runtime.script.request = () => jsonAnswer(answer)
    const article = useArticle()
    await article.load('99')
    expect(article.covered.value).toBe(false)
    expect(article.state).toMatchObject({ phase: 'failed', reason, title: '' })
  })

  it('lifts the cover for an article with nothing in it', async () => {
    // Empty content skips the rendering phase, because no layout report would follow to lift the
    // cover.
    runtime.script.request = () => jsonAnswer({ code: 1, msg: '', data: { name: '关于我们', content: '' } })
    const article = useArticle()
    await article.load('3')
    expect(article.covered.value).toBe(false)
    expect(article.state).toMatchObject({ phase: 'shown', title: '关于我们' })
  })

  it('asks again for the same article on retry', async () => {
    const answers = [{ code: 0, msg: '请求失败' }, { code: 1, msg: '', data: { name: '用户协议', content: '<p>协议</p>' } }]
    runtime.script.request = () => jsonAnswer(answers.shift())
    const article = useArticle()
    await article.load('1')
    await article.retry()
    // The retry is given no id: it reuses the one load stored before its first request went out.
    const ids = runtime.callsOf('net', 'request').map((c) => asked(c.args[0] as NetRequestOptions).id)
    expect(ids).toEqual(['1', '1'])
    expect(article.state).toMatchObject({ phase: 'rendering', title: '用户协议' })
  })
})
