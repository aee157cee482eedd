// What the browser's address says about the page stack. Kept free of the app's other code: the
// entry reads it to fetch the first page's files before the rest of the app has loaded.

export interface HistoryState {
  mivora: true
  /** Addresses of the whole stack, bottom first, so a reload can rebuild it. */
  urls: string[]
}

export const isHistoryState = (value: unknown): value is HistoryState =>
  typeof value === 'object' && value !== null && (value as HistoryState).mivora === true
  && Array.isArray((value as HistoryState).urls)

/**
 * The pages the address names, bottom first: the stack a reload finds in its history entry
 * (`kept`), or the one page of an address without one (a shared link's hash). Empty for neither.
 */
export function addressedPages(): { urls: string[]; kept: boolean } {
  const state = history.state as unknown
  if (isHistoryState(state)) return { urls: state.urls, kept: true }
  return { urls: location.hash.length > 2 ? [location.hash.slice(2)] : [], kept: false }
}
