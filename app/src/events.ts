/** Names of the app-wide events that pages exchange; values equal their keys. */
export const EVENTS = {
  LOGIN_SUCCESS: 'LOGIN_SUCCESS',
  SELECT_ADDRESS: 'SELECT_ADDRESS',
} as const

/** Every event name in use, including those the IM connection raises. */
export type EventName =
  | (typeof EVENTS)[keyof typeof EVENTS]
  | 'SDK_READY'
  | 'C2CMsg'
  | 'GROUPMsg'
  | 'tipSystem'
  | 'debugData'

type Listener = (payload?: unknown) => void

const listeners = new Map<EventName, Set<Listener>>()

/** Listen to an event; returns the function that removes exactly this listener. */
export function on(name: EventName, listener: Listener): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(listener)
  return () => off(name, listener)
}

/** Removes one listener; other listeners of the event stay. */
export function off(name: EventName, listener: Listener): void {
  listeners.get(name)?.delete(listener)
}

export function emit(name: EventName, payload?: unknown): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
}
