import { getImageSrc } from '@/common/shell.ts'

/** The certificate pictures of a query value: the platform's licence first, then the technician's own. */
export function certificatePictures(images: string | undefined): string[] {
  let text = images ?? ''
  try {
    text = decodeURIComponent(text)
  } catch {
    // a value that is not URL-encoded is taken as it is
  }
  const own = text.split(',').map((p) => p.trim()).filter(Boolean)
  return [getImageSrc('yyzz.jpg'), ...own]
}
