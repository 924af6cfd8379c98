/** The kit's full-screen picture preview, with the one picture tapped. */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function previewImage(url: string): void {
  if (!url) return
  showImagePreview({ images: [url], closeable: true, showIndex: false })
}
