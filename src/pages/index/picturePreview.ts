// The full-screen picture viewer of a screen, on its own opaque layer with its
// counter inside it (see `.picture-viewer` in the app's styles); the phone's back
// closes the viewer and leaves the screen open.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { useScreen } from '@/platform/host'

export interface PreviewOptions {
  images: readonly string[]
  startPosition: number
  loop?: boolean
}

export function usePicturePreview(): (options: PreviewOptions) => void {
  const { closeOnBack } = useScreen()
  return ({ images, ...options }) => {
    let release = () => {}
    const viewer = showImagePreview({
      ...options,
      images: [...images],
      className: 'picture-viewer',
      overlayStyle: { background: '#000' },
      onClose: () => release(),
    }) as { close(): void }
    release = closeOnBack(() => viewer.close())
  }
}
