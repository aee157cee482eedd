// The entry. The first page's files are asked for as soon as the splash is up, beside the app's
// own, not once the app has loaded and opened the page: on a slow network each wave of files
// costs a round trip or more.
import { ENTRY_ROUTE, pageFile } from './pageFiles.ts'
import { addressedPages } from './runtime/browser/address.ts'
import { afterFirstPaint } from './runtime/browser/scheduling.ts'
import { parseUrl } from './runtime/nav/url.ts'

function start() {
  const first = addressedPages().urls.at(-1)
  // a page that fails to load here fails again, and says so, when the app opens it
  pageFile(first === undefined ? ENTRY_ROUTE : parseUrl(first).route)?.().catch(() => undefined)
  void import('./start.ts')
}

// after the splash has painted: the stylesheets that come with the files would hold it back
afterFirstPaint(start)
