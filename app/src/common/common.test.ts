import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestRuntime } from '@/runtime/testing/testRuntime.ts'
import { setupApp } from '@/testing/setup.ts'
import { advNavTo, callPhone, getImageColor, noMultipleClicks, openImage, toMapPage, type AdvertRecord } from './common.ts'

let runtime: TestRuntime
beforeEach(() => {
  vi.useFakeTimers()
  runtime = setupApp()
})
afterEach(() => vi.useRealTimers())

const argsOf = (name: string) => runtime.callsOf('device', name).map((c) => c.args)

describe('noMultipleClicks', () => {
  it('runs the action once per 2000 ms and tells the person about the second tap', () => {
    const screen = { noClick: true }
    const getCode = vi.fn()
    noMultipleClicks(screen, getCode, '13012345678')
    noMultipleClicks(screen, getCode, '13012345678')
    expect(getCode).toHaveBeenCalledOnce()
    expect(getCode).toHaveBeenCalledWith('13012345678')
    expect(runtime.callsOf('ui', 'toast')[0]?.args[0]).toMatchObject({ title: '请勿重复点击', duration: 2000 })

    vi.advanceTimersByTime(1999)
    noMultipleClicks(screen, getCode)
    expect(getCode).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1)
    noMultipleClicks(screen, getCode)
    expect(getCode).toHaveBeenCalledTimes(2)
  })

  it('never runs the action for a screen without the flag', () => {
    const action = vi.fn()
    noMultipleClicks({}, action)
    vi.advanceTimersByTime(5000)
    noMultipleClicks({}, action)
    expect(action).not.toHaveBeenCalled()
    expect(runtime.toasts()).toEqual(['请勿重复点击', '请勿重复点击'])
  })
})

describe('openImage', () => {
  it.each<[string, Parameters<typeof openImage>, unknown[]]>([
    ['one address', ['/a.png'], [['/a.png'], 0]],
    ['addresses at an index', [['/a.png', '/b.png'], 1], [['/a.png', '/b.png'], 1]],
    ['addresses at an address', [['/a.png', '/b.png'], '/b.png'], [['/a.png', '/b.png'], 1]],
    ['an unknown current address', [['/a.png', '/b.png'], '/c.png'], [['/a.png', '/b.png'], 0]],
    ['records by their image field', [[{ image: '/a.png' }, { image: '/b.png' }]], [['/a.png', '/b.png'], 0]],
    ['records by another field', [[{ url: '/a.png' }, { url: '/b.png' }], '/b.png', 'url'], [['/a.png', '/b.png'], 1]],
  ])('opens the viewer on %s', async (_name, args, expected) => {
    await openImage(...args)
    expect(argsOf('previewImage')).toEqual([expected])
  })

  it('logs a viewer failure and shows nothing', async () => {
    runtime.script.previewImage = () => ({ ok: false, code: 1, errMsg: 'previewImage:fail x' })
    await openImage('/a.png')
    expect(runtime.callsOf('console', 'error')).toHaveLength(1)
    expect(runtime.callsOf('ui')).toEqual([])
  })
})

describe('callPhone', () => {
  it('dials through the device and logs a failure without showing it', async () => {
    runtime.script.makePhoneCall = () => ({ ok: false, code: 1, errMsg: 'makePhoneCall:fail x' })
    await callPhone(4008006688)
    expect(argsOf('makePhoneCall')).toEqual([['4008006688']])
    expect(runtime.callsOf('console', 'error')).toHaveLength(1)
    expect(runtime.callsOf('ui')).toEqual([])
  })
})

describe('toMapPage', () => {
  const place = [121.473701, 31.230416, '人民广场'] as const
  const androidBaidu = encodeURI('baidumap://map/marker?location=31.230416,121.473701&title=人民广场&coord_type=gcj02&src=andr.baidu.openAPIdemo')
  const androidAmap = encodeURI('androidamap://viewMap?sourceApplication=appname&poiname=人民广场&lat=31.230416&lon=121.473701&dev=0')
  const sheets = () => runtime.callsOf('ui', 'actionSheet').map((c) => c.args[0])
  const alerts = () => runtime.callsOf('ui', 'modal').map((c) => (c.args[0] as { content: string }).content)

  describe('on Android', () => {
    beforeEach(() => {
      runtime.script.platform = () => 'android'
    })
    const installed = (...packages: string[]) => {
      runtime.script.isAppInstalled = (app) => packages.includes(app.package)
    }

    it.each([
      [0, androidBaidu],
      [1, androidAmap],
    ])('offers both installed apps and opens choice %i', async (choice, link) => {
      installed('com.baidu.BaiduMap', 'com.autonavi.minimap')
      runtime.script.actionSheet = () => choice
      await toMapPage(...place)
      expect(sheets()).toEqual([{ title: '选择地图应用', items: ['百度地图', '高德地图'] }])
      expect(argsOf('openAppUrl')).toEqual([[link]])
    })

    it('opens nothing when the choice is cancelled', async () => {
      installed('com.baidu.BaiduMap', 'com.autonavi.minimap')
      await toMapPage(...place)
      expect(argsOf('openAppUrl')).toEqual([])
    })

    it.each([
      ['com.baidu.BaiduMap', androidBaidu],
      ['com.autonavi.minimap', androidAmap],
    ])('opens the only installed app %s at once', async (pkg, link) => {
      installed(pkg)
      await toMapPage(...place)
      expect(sheets()).toEqual([])
      expect(argsOf('openAppUrl')).toEqual([[link]])
    })

    it('tells the person when neither app is installed', async () => {
      installed()
      await toMapPage(...place)
      expect(argsOf('isAppInstalled')).toEqual([
        [{ package: 'com.baidu.BaiduMap', scheme: 'baidumap://' }],
        [{ package: 'com.autonavi.minimap', scheme: 'androidamap://' }],
      ])
      expect(alerts()).toEqual(['本机未安装指定的地图应用'])
      expect(argsOf('openAppUrl')).toEqual([])
    })

    it('keeps a place name with query characters inside its value', async () => {
      installed('com.baidu.BaiduMap')
      await toMapPage(121.47, 31.23, 'A&B #1')
      expect(argsOf('openAppUrl')).toEqual([['baidumap://map/marker?location=31.23,121.47&title=A%26B%20%231&coord_type=gcj02&src=andr.baidu.openAPIdemo']])
    })
  })

  describe('elsewhere', () => {
    it.each([
      [0, 'openUrl', encodeURI('https://maps.apple.com/?q=人民广场&ll=31.230416,121.473701&spn=0.008766,0.019441')],
      [1, 'openAppUrl', encodeURI('baidumap://map/marker?location=31.230416,121.473701&title=人民广场&content=人民广场&src=ios.baidu.openAPIdemo&coord_type=gcj02')],
      [2, 'openAppUrl', encodeURI('iosamap://viewMap?sourceApplication=applicationName&poiname=人民广场&lat=31.230416&lon=121.473701&dev=0')],
    ])('choice %i opens by %s', async (choice, name, link) => {
      runtime.script.actionSheet = () => choice
      await toMapPage(...place)
      expect(sheets()).toEqual([{ title: '选择地图应用', items: ['Apple地图', '百度地图', '高德地图'] }])
      expect(argsOf(name)).toEqual([[link]])
      expect(alerts()).toEqual([])
    })

    it('tells the person when the chosen app cannot be opened', async () => {
      runtime.script.platform = () => 'ios'
      runtime.script.actionSheet = () => 2
      runtime.script.openAppUrl = () => ({ ok: false, code: 1, errMsg: 'openAppUrl:fail' })
      await toMapPage(...place)
      expect(alerts()).toEqual(['本机未安装指定的地图应用'])
    })

    it('does nothing on cancel', async () => {
      await toMapPage(...place)
      expect(runtime.callsOf('device').filter((c) => c.name.startsWith('open'))).toEqual([])
      expect(alerts()).toEqual([])
    })
  })
})

describe('advNavTo', () => {
  it.each<[string, AdvertRecord, string | undefined]>([
    ['a service', { jump_type: 'service', jump_id: 12 }, 'pagelist/index/serveDetails?id=12'],
    ['a technician', { jump_type: 'teach', jump_id: 7 }, 'pages/technician/technicianDetails?id=7'],
    ['an https page', { jump_type: 'link', jump_url: 'https://example.com/a?b=1&c=2' }, 'pages/mine/webPage?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D2'],
    ['an http page', { jump_type: 'link', jump_url: 'http://example.com/' }, 'pages/mine/webPage?url=http%3A%2F%2Fexample.com%2F'],
    ['a javascript: address', { jump_type: 'link', jump_url: 'javascript:alert(1)' }, undefined],
    ['a scheme link', { jump_type: 'link', jump_url: 'baidumap://map' }, undefined],
    ['a link without address', { jump_type: 'link' }, undefined],
    ['an unknown type', { jump_type: 'coupon', jump_id: 3 }, undefined],
  ])('opens %s', (_name, advert, route) => {
    advNavTo(advert)
    expect(runtime.callsOf('nav', 'push').map((c) => c.args[0])).toEqual(route ? [route] : [])
  })
})

describe('getImageColor', () => {
  const pixels = (rgba: (i: number) => [number, number, number, number]) => {
    const data = new Uint8ClampedArray(625 * 4)
    for (let i = 0; i < 625; i += 1) data.set(rgba(i), i * 4)
    return data
  }

  it.each<[string, Uint8ClampedArray, { r: number; g: number; b: number }]>([
    ['a plain colour', pixels(() => [10, 20, 30, 255]), { r: 10, g: 20, b: 30 }],
    ['black', pixels(() => [0, 0, 0, 255]), { r: 0, g: 0, b: 0 }],
    ['white', pixels(() => [255, 255, 255, 255]), { r: 255, g: 255, b: 255 }],
    // 312 / 625 would round down; the sum's start of 1 tips it to 313 / 625
    ['a sum one short of a half', pixels((i) => [i < 312 ? 1 : 0, 0, 0, 255]), { r: 1, g: 0, b: 0 }],
    ['alpha ignored', pixels((i) => [i % 2 ? 100 : 101, 0, 0, i % 7]), { r: 101, g: 0, b: 0 }],
  ])('averages %s', async (_name, data, colour) => {
    runtime.script.readImagePixels = () => ({ ok: true, data })
    expect(await getImageColor('colorCanvas', null, '/a.png')).toEqual(colour)
    expect(argsOf('readImagePixels')).toEqual([[{ canvasId: 'colorCanvas', src: '/a.png', width: 25, height: 25 }]])
  })

  it('gives no colour when the pixels cannot be read, and logs it', async () => {
    expect(await getImageColor('colorCanvas', null, '/a.png')).toBeNull()
    expect(runtime.callsOf('console', 'error')).toHaveLength(1)
  })
})
