import type { LocationRecord } from '@mivora/contract'

/** The place the bar shows: the point's name, else the city, else an invitation. */
export function placeText(location: Partial<LocationRecord>): string {
  return location.poiName || location.city || '获取位置'
}

/**
 * Whether a new bar should look for the position: only with no place stored and
 * review mode known to be off (it counts as on until the launch has its answer).
 */
export function shouldLocate(location: Partial<LocationRecord>, reviewMode: boolean): boolean {
  return !reviewMode && Object.keys(location).length === 0
}
