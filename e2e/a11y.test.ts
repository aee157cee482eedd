import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import type { NodeResult } from 'axe-core'
import { phoneContext } from './helpers/browser.ts'
import { VISITS, arriveAs, quietNetwork, takeVisit, visitsWalk } from './helpers/visits.ts'

// Every page the browser tests open, checked against the WCAG 2 A and AA rules once it shows
// real content: no violation of any impact.

const walk = visitsWalk()

/** Text whose colours the app is bound to although they fall short: the tab bar's chosen entry, brand blue on white. */
const KEPT_CONTRAST = '.tab-bar__item[aria-selected="true"] .tab-bar__text'

/** Whether a finding is contrast on text of a kept colour; nothing inside a frame is kept. */
async function kept(page: Page, rule: string, node: NodeResult): Promise<boolean> {
  const [selector, ...inFrame] = node.target
  if (rule !== 'color-contrast' || inFrame.length || typeof selector !== 'string') return false
  return page.evaluate(({ found, keep }) => document.querySelector(found)?.matches(keep) ?? false, { found: selector, keep: KEPT_CONTRAST })
}

function where(rule: string, node: NodeResult): string {
  const target = node.target.map(String).join(' >>> ')
  if (rule !== 'color-contrast') return target
  const colours = node.any[0]?.data as { fgColor: string; bgColor: string; contrastRatio: number } | undefined
  return colours ? `${target} (${colours.fgColor} on ${colours.bgColor}, ${colours.contrastRatio}:1)` : target
}

/** The page's violations, one line per rule: "rule (impact): target; target". */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()
  const lines: string[] = []
  for (const rule of found) {
    const nodes: NodeResult[] = []
    for (const node of rule.nodes) if (!(await kept(page, rule.id, node))) nodes.push(node)
    if (nodes.length) lines.push(`${rule.id} (${rule.impact}): ${nodes.map((n) => where(rule.id, n)).join('; ')}`)
  }
  return lines
}

describe('accessibility', () => {
  it.each(Object.entries(VISITS))('of %s', async (_name, visit) => {
    const { context } = await phoneContext(walk.browser)
    const page = await context.newPage()
    await arriveAs(page, walk.data, visit.who)
    await takeVisit(page, walk.data, visit, quietNetwork(page))
    expect(await violations(page)).toEqual([])
    await context.close()
  })

  it('of the widget gallery', async () => {
    const { context } = await phoneContext(walk.browser)
    const page = await context.newPage()
    const quiet = quietNetwork(page)
    await page.goto(`${walk.server.url}/gallery.html`)
    await page.locator('.gallery').waitFor()
    await quiet()
    expect(await violations(page)).toEqual([])
    await context.close()
  })

  it('reports what it finds, and keeps the chosen tab\'s colour only there', async () => {
    // the check's own check: a nameless button, and the chosen tab's colours on text elsewhere
    const { context } = await phoneContext(walk.browser)
    const page = await context.newPage()
    await arriveAs(page, walk.data, 'visitor')
    await takeVisit(page, walk.data, { open: () => 'pages/index/index', who: 'visitor' }, quietNetwork(page))
    await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.style.cssText = 'position: fixed; top: 200px; left: 20px; z-index: 10000; background: #fff'
      probe.innerHTML = '<button id="nameless"></button>'
        + '<span id="faint" class="tab-bar__text" style="color: #0ca9f2; background: #fff">首页</span>'
      document.body.append(probe)
    })
    expect((await violations(page)).sort()).toEqual([
      'button-name (critical): #nameless',
      'color-contrast (serious): #faint (#0ca9f2 on #ffffff, 2.63:1)',
    ])
    await context.close()
  })
})
