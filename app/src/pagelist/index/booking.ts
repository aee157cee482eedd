import type { Numeric, ServiceRecord, TechnicianRecord } from '@mivora/contract'
import { firstPicture } from '@/components/serveItem/serveItem.ts'

/** What order submission is opened with: the chosen service and technician. */
export interface BookingRecord {
  /** The technician's id. */
  id: number
  nickname: string
  avatar: string
  /** The service's attribute words joined by " | ". */
  tag: string
  price: Numeric
  name: string
  /** The service's cover. */
  image: string
}

const SUBMIT_ORDER_ROUTE = 'pagelist/index/submitOrder'

/** A service's attribute words as shown: "a,b" reads "a | b"; none reads empty. */
export function tagText(tagList: string | null | undefined): string {
  return (tagList ?? '').split(',').map((word) => word.trim()).filter(Boolean).join(' | ')
}

export function bookingRecord(
  service: Pick<ServiceRecord, 'name' | 'price' | 'images' | 'tag_text'>,
  technician: Pick<TechnicianRecord, 'id' | 'nickname' | 'avatar'>,
): BookingRecord {
  return {
    id: technician.id,
    nickname: technician.nickname,
    avatar: technician.avatar,
    tag: tagText(service.tag_text),
    price: service.price,
    name: service.name,
    image: firstPicture(service.images),
  }
}

/** The order submission route for a service booked with a technician. */
export function bookingRoute(
  service: Pick<ServiceRecord, 'id' | 'name' | 'price' | 'images' | 'tag_text'>,
  technician: Pick<TechnicianRecord, 'id' | 'nickname' | 'avatar'>,
): string {
  const data = encodeURIComponent(JSON.stringify(bookingRecord(service, technician)))
  return `${SUBMIT_ORDER_ROUTE}?id=${service.id}&data=${data}`
}
