// the viewer and its styles load on first use, off the first screen's path
export { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
