/*
 * Resolves the data, built app and asset directories against this module's own location, so the
 * working directory does not matter.
 */
import { fileURLToPath } from 'node:url'

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data/', import.meta.url))
export const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist/', import.meta.url))
export const ASSET_IMAGES_DIR = fileURLToPath(new URL('../assets/images/', import.meta.url))
export const ASSET_PAGES_DIR = fileURLToPath(new URL('../assets/pages/', import.meta.url))
