import { createApp } from 'vue'
import type { DeviceFailure, DeviceRuntime, PickedPlace } from '../types.ts'
import { createBrowserNet } from './net.ts'

export interface PlaceChooserConfig {
  /** Base address of the map web service, without a trailing slash. */
  amapServiceUrl: string
  amapKey: string
}

/** A place the sheet lists. */
export interface ChooserPlace extends PickedPlace {
  id: string
  /** Metres from the point searched around. */
  distance: number
}

/** One page of places, or null when the service gave no answer. */
export type ChooserPage = { places: ChooserPlace[]; pages: number } | null

/** What the sheet is given: where it opens, how to search and how to draw the map. */
export interface ChooserSheetProps {
  latitude: number
  longitude: number
  keyword: string
  search: (keyword: string, page: number) => Promise<ChooserPage>
  mapUrl: (point: { latitude: number; longitude: number }) => string
  onDone: (picked: PickedPlace | null) => void
}

const PLACES_PER_PAGE = 20
export const CHOOSER_CANCELLED: DeviceFailure = { ok: false, code: 1, errMsg: 'chooseLocation:fail cancel' }
// drawn at twice the sheet's CSS size, for sharp pictures on phone screens
const MAP_SIZE = '750*440'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined

/** The full address of a place: province, city (once for a municipality), district and street. */
function fullAddress(poi: unknown): string {
  const province = text(field(poi, 'pname'))
  const city = text(field(poi, 'cityname'))
  return province + (city === province ? '' : city) + text(field(poi, 'adname')) + text(field(poi, 'address'))
}

/** The places of a place-search answer; an answer without places is an empty page. */
export function placesOfAnswer(answer: unknown): NonNullable<ChooserPage> {
  const pois = field(answer, 'pois')
  if (!Array.isArray(pois)) return { places: [], pages: 0 }
  const places = pois.flatMap((poi): ChooserPlace[] => {
    const [longitude, latitude] = text(field(poi, 'location')).split(',').map(Number)
    if (longitude === undefined || latitude === undefined || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return []
    return [{
      id: text(field(poi, 'id')),
      name: text(field(poi, 'name')),
      address: fullAddress(poi),
      latitude,
      longitude,
      distance: Number(text(field(poi, 'distance'))) || 0,
    }]
  })
  return { places, pages: Math.ceil((Number(text(field(answer, 'count'))) || 0) / PLACES_PER_PAGE) }
}

/** The map place chooser: a full-screen sheet over the map web service, loaded on first use. */
export function createBrowserPlaceChooser({ amapServiceUrl, amapKey }: PlaceChooserConfig): Pick<DeviceRuntime, 'chooseLocation'> {
  const net = createBrowserNet()
  const url = (path: string, query: Record<string, string>) =>
    `${amapServiceUrl}${path}?${new URLSearchParams({ key: amapKey, ...query }).toString()}`
  const at = (point: { latitude: number; longitude: number }) => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`

  return {
    async chooseLocation(options) {
      const { default: sheet } = await import('./PlaceChooserSheet.vue')
      const search = async (keyword: string, page: number): Promise<ChooserPage> => {
        const answer = await net.request({
          url: url('/v3/place/around', { keywords: keyword, location: at(options), page: String(page) }),
          method: 'GET',
        })
        return answer.ok && answer.statusCode === 200 ? placesOfAnswer(answer.data) : null
      }
      const mapUrl = (point: { latitude: number; longitude: number }) =>
        url('/v3/staticmap', { location: at(point), zoom: '16', size: MAP_SIZE, markers: `mid,,:${at(point)}` })

      const picked = await new Promise<PickedPlace | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const props: ChooserSheetProps = {
          latitude: options.latitude,
          longitude: options.longitude,
          keyword: options.keyword ?? '',
          search,
          mapUrl,
          onDone(place) {
            app.unmount()
            host.remove()
            resolve(place)
          },
        }
        const app = createApp(sheet, { ...props })
        app.mount(host)
      })
      return picked ? { ok: true, ...picked } : CHOOSER_CANCELLED
    },
  }
}
