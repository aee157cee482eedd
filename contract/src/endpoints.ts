/** Endpoints outside the operation catalogue: uploads and the version service. */
export const UPLOAD_PATH = '/api/common/upload'
export const VERSION_PATH = '/api/common/version'
/** Largest upload the backend accepts. */
export const UPLOAD_MAX_BYTES = 30 * 1024 * 1024
/** The app's number at the version service and the download page. */
export const APP_ID = 52
