import type { Component } from 'vue'

// The entry reads these before the rest of the app has loaded, so they stand apart from the registry.

export const ENTRY_ROUTE = 'pages/index/index'

/** Each route's page is the file at the route's own path, loaded when first opened. */
const PAGE_FILES = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './pagelist/**/*.vue'])

/** The loader of a route's page, when the route has a page of its own. */
export const pageFile = (route: string): (() => Promise<{ default: Component }>) | undefined => PAGE_FILES[`./${route}.vue`]
