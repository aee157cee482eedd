import type { FileType } from '../imageType.ts'

const startsWith = (bytes: Uint8Array, signature: number[], offset = 0) =>
  signature.every((b, i) => bytes[offset + i] === b)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/**
 * The sound format by its leading bytes: what browsers' recorders and phones make (WebM,
 * Ogg, MP4/M4A, AAC, MP3, WAV). A WebM or MP4 may hold video too; a voice message plays its sound.
 */
export function detectSoundType(bytes: Uint8Array): FileType | null {
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', mime: 'audio/webm' }
  if (startsWith(bytes, ascii('OggS'))) return { ext: 'ogg', mime: 'audio/ogg' }
  if (startsWith(bytes, ascii('ftyp'), 4)) return { ext: 'm4a', mime: 'audio/mp4' }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WAVE'), 8)) return { ext: 'wav', mime: 'audio/wav' }
  if (startsWith(bytes, ascii('ID3'))) return { ext: 'mp3', mime: 'audio/mpeg' }
  // frame sync: 12 bits set, then ADTS (layer 0) or MPEG audio layer III
  if (bytes[0] === 0xff && bytes[1] !== undefined && (bytes[1] & 0xf6) === 0xf0) return { ext: 'aac', mime: 'audio/aac' }
  if (bytes[0] === 0xff && bytes[1] !== undefined && (bytes[1] & 0xe6) === 0xe2) return { ext: 'mp3', mime: 'audio/mpeg' }
  return null
}
