// Pictures to share in the browser: drawn on a canvas, then handed to the Web
// Share API where it takes files (phones), else saved as a download.
import type { ShareOutcome, SharePort } from '../types'

/**
 * A picture loaded for the canvas, or null. Cross-origin pictures are asked
 * for with CORS, so one that loads never taints the canvas; one whose server
 * does not allow it fails to load and is left out.
 */
function loadPicture(source: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.decoding = 'async'
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = source
  })
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('share:fail canvas gave no picture'))),
      'image/png',
    ),
  )
}

export function createWebShare(): SharePort {
  return {
    async drawPicture(width, height, sources, draw) {
      const pictures = await Promise.all(sources.map((source) => (source ? loadPicture(source) : null)))
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) throw new Error('share:fail no 2d canvas')
      draw(context, pictures)
      return toPng(canvas)
    },

    async sharePicture(picture, fileName, text): Promise<ShareOutcome> {
      const file = new File([picture], fileName, { type: picture.type || 'image/png' })
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], text })
          return 'shared'
        } catch (error) {
          // The broker closed the share sheet: nothing to say.
          if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled'
          throw error
        }
      }
      const url = URL.createObjectURL(picture)
      try {
        const link = document.createElement('a')
        link.href = url
        link.download = fileName
        document.body.appendChild(link)
        link.click()
        link.remove()
      } finally {
        // The download has taken the bytes once the click has run.
        setTimeout(() => URL.revokeObjectURL(url), 60_000)
      }
      return 'saved'
    },

    addressOf(path) {
      return new URL(path, document.baseURI).href
    },
  }
}
