/*
 * Checks how a service's attribute words become display text and how a service and a technician
 * are packed into the order submission route. The route is taken apart again by URL parsing, so
 * the tests compare what can be read back from it, not its escaped form.
 */
import { describe, expect, it } from 'vitest'
import { bookingRoute, tagText } from './booking.ts'

describe('tagText', () => {
  it.each([
    { tags: '精油开背,舒缓放松', text: '精油开背 | 舒缓放松' },
    { tags: '深层清洁', text: '深层清洁' },
    { tags: 'a, b,', text: 'a | b' },
    { tags: '', text: '' },
    { tags: undefined, text: '' },
  ])('reads $tags as "$text"', ({ tags, text }) => {
    expect(tagText(tags)).toBe(text)
  })
})

describe('bookingRoute', () => {
  it('carries the service id and the booking record, URL-encoded', () => {
    const service = { id: 3, name: '中式推拿 60分钟', price: '168.00', images: '/a.jpg,/b.jpg', tag_text: '经络疏通,缓解疲劳' }
    const route = bookingRoute(service, { id: 7, nickname: '李小满 & 子', avatar: '/t.jpg' })
    const [path, query = ''] = route.split('?')
    expect(path).toBe('pagelist/index/submitOrder')
    const params = new URLSearchParams(query)
    expect(params.get('id')).toBe('3')
    expect(JSON.parse(params.get('data') ?? '')).toEqual({
      id: 7, nickname: '李小满 & 子', avatar: '/t.jpg', tag: '经络疏通 | 缓解疲劳', price: '168.00', name: '中式推拿 60分钟', image: '/a.jpg',
    })
    // Two parts prove the nickname's `&` was escaped to `%26`; left raw, it would make three.
    expect(query.split('&')).toHaveLength(2)
  })

  it('gives an empty tag to a service without attribute words', () => {
    const route = bookingRoute({ id: 1, name: 'x', price: 1, images: '' }, { id: 2, nickname: 'y', avatar: '' })
    // `data` comes last in the route, so everything after `&data=` is the encoded JSON.
    expect(JSON.parse(decodeURIComponent(route.split('&data=')[1] ?? ''))).toMatchObject({ tag: '', image: '' })
  })
})
