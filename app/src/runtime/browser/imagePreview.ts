// the viewer and its styles load on first use, off the first screen's path
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** The full-screen picture viewer, opaque so that nothing of the page below shows through. */
export function showPictures(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, overlayStyle: { background: '#000' } })
}
