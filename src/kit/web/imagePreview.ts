/**
 * The full-screen picture viewer of the web kit (the kit's `previewImage`). Loaded with the first
 * preview: the viewer and its swipe track are not needed before a user taps a picture.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function openImagePreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true })
}
