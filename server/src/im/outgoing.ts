import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { ImElementType, ImHubOutgoing, ImPayloads } from '@mivora/contract'
import type { FastifyInstance } from 'fastify'
import { detectImageType, detectVideoType, type FileType } from '../imageType.ts'
import { ASSET_IMAGES_DIR } from '../paths.ts'
import { fileBelow, fileHead, pictureSize } from '../routes/mediaProcess.ts'
import { UPLOADS_URL } from '../routes/upload.ts'
import type { ImPeer } from './peers.ts'
import { LOCATION_DATA } from './records.ts'
import { detectSoundType } from './soundType.ts'

const ASSET_IMAGES_URL = '/images/'

/** Why a payload was turned away; the hub answers it as a refusal. */
export class PayloadRefused extends Error {}

/** A message's payload as it is stored: backend addresses relative, pictures measured by the hub. */
export interface StoredOutgoing {
  type: ImElementType
  payload: ImPayloads[ImElementType]
}

/**
 * The backend file an address names, as a path on this backend and on disk, when the sender
 * may put it in a message: a customer only their own uploads, a technician any upload or asset picture.
 */
async function backendFile(app: FastifyInstance, sender: ImPeer, address: string, origin: string): Promise<{ path: string; file: string }> {
  let url: URL
  try {
    url = new URL(address, origin)
  } catch {
    throw new PayloadRefused('文件地址不正确')
  }
  if (url.origin !== origin || url.search || url.hash) throw new PayloadRefused('只能发送本站上传的文件')
  const path = decodeURIComponent(url.pathname)
  const roots: [string, string][] = [[UPLOADS_URL, join(app.dataDir, 'uploads')]]
  if (sender.kind === 'technician') roots.push([ASSET_IMAGES_URL, ASSET_IMAGES_DIR])
  for (const [prefix, root] of roots) {
    if (!path.startsWith(prefix)) continue
    const below = path.slice(prefix.length)
    const file = await fileBelow(root, below)
    if (!file) break
    if (sender.kind === 'customer' && !app.repos.uploads.isOwnedBy(below, sender.customerId)) break
    return { path, file }
  }
  throw new PayloadRefused('只能发送本站上传的文件')
}

async function typed(file: string, detect: (bytes: Uint8Array) => FileType | null, refusal: string): Promise<void> {
  if (!detect(await fileHead(file))) throw new PayloadRefused(refusal)
}

/** Text of a location message: JSON of name, address and a point on the map. */
function checkLocation(description: string): void {
  let place: unknown
  try {
    place = JSON.parse(description)
  } catch {
    throw new PayloadRefused('位置信息不正确')
  }
  const p = place as Record<string, unknown> | null
  const ok = p !== null && typeof p === 'object'
    && typeof p.name === 'string' && typeof p.address === 'string'
    && typeof p.latitude === 'number' && Math.abs(p.latitude) <= 90
    && typeof p.longitude === 'number' && Math.abs(p.longitude) <= 180
  if (!ok) throw new PayloadRefused('位置信息不正确')
}

/**
 * The payload to store for a message, or PayloadRefused. Pictures and voice must be files of
 * this backend the sender may use; video and custom messages come only from technicians.
 */
export async function storedOutgoing(app: FastifyInstance, sender: ImPeer, message: ImHubOutgoing, origin: string): Promise<StoredOutgoing> {
  switch (message.type) {
    case 'TIMTextElem':
      return message
    case 'TIMImageElem': {
      const { path, file } = await backendFile(app, sender, message.payload.url, origin)
      await typed(file, detectImageType, '只能发送图片')
      const size = await pictureSize(file)
      if (!size) throw new PayloadRefused('只能发送图片')
      return { type: message.type, payload: { imageInfoArray: [{ imageUrl: path, width: size.width, height: size.height }] } }
    }
    case 'TIMSoundElem': {
      const { path, file } = await backendFile(app, sender, message.payload.url, origin)
      await typed(file, detectSoundType, '只能发送语音')
      return { type: message.type, payload: { uuid: randomBytes(16).toString('hex'), url: path, second: message.payload.second } }
    }
    case 'TIMVideoFileElem': {
      if (sender.kind !== 'technician') throw new PayloadRefused('不支持发送此类消息')
      const { path, file } = await backendFile(app, sender, message.payload.videoUrl, origin)
      await typed(file, detectVideoType, '只能发送视频')
      return { type: message.type, payload: { ...message.payload, videoUrl: path } }
    }
    case 'TIMCustomElem': {
      if (sender.kind !== 'technician') throw new PayloadRefused('不支持发送此类消息')
      if (message.payload.data === LOCATION_DATA) checkLocation(message.payload.description)
      return message
    }
  }
}
