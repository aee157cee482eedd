/** Endpoints outside the operation catalogue: uploads and the version service. */
export const UPLOAD_PATH = '/api/common/upload'
export const VERSION_PATH = '/api/common/version'
/** Largest upload the backend accepts. */
export const UPLOAD_MAX_BYTES = 30 * 1024 * 1024
/** The app's number at the version service and the download page. */
export const APP_ID = 52

/** Answer of the version service. */
export interface VersionAnswer {
  check: boolean
  downloadurl?: string
  /** Hex SHA-256 of the package; the app installs nothing that does not match. */
  sha256?: string
}

/** Answer of the upload endpoint. */
export interface UploadAnswer {
  url: string
}
