// The live camera in the browser: getUserMedia into a muted <video> inside the
// screen's element; a snapshot draws the current frame (whole, or the part
// under a region of the preview) at the video's own size and hands it out as
// a blob URL.
import type { CameraError, CameraFacing, CameraPort, CameraPreview, PreviewRegion } from '../types'

/** A rectangle of the video's own pixels. */
export interface FrameRect {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The video pixels under `region` of a host the video covers (object-fit:
 * cover: scaled to fill the host, centred, the overflow cut), clamped to the
 * frame; the whole frame without a region.
 */
export function frameRectOf(
  video: { width: number; height: number },
  host: { width: number; height: number },
  region?: PreviewRegion,
): FrameRect {
  const whole = { x: 0, y: 0, width: video.width, height: video.height }
  if (!region || host.width <= 0 || host.height <= 0) return whole
  const scale = Math.max(host.width / video.width, host.height / video.height)
  const offsetX = (host.width - video.width * scale) / 2
  const offsetY = (host.height - video.height * scale) / 2
  const x0 = Math.max(0, Math.floor((region.left - offsetX) / scale))
  const y0 = Math.max(0, Math.floor((region.top - offsetY) / scale))
  const x1 = Math.min(video.width, Math.ceil((region.left + region.width - offsetX) / scale))
  const y1 = Math.min(video.height, Math.ceil((region.top + region.height - offsetY) / scale))
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : whole
}

function cameraError(error: unknown): CameraError {
  const name = (error as { name?: string } | null)?.name ?? ''
  const denied = name === 'NotAllowedError' || name === 'SecurityError'
  return { reason: denied ? 'denied' : 'unavailable', errMsg: `camera:fail ${name || String(error)}` }
}

async function openStream(facing: CameraFacing): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw { name: 'NotFoundError' }
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: facing === 'back' ? 'environment' : 'user' },
      width: { ideal: 1920 },
      height: { ideal: 1080 },
    },
  })
}

export function createWebCamera(): CameraPort {
  return {
    async start(host, initialFacing) {
      let facing = initialFacing
      let stream: MediaStream
      try {
        stream = await openStream(facing)
      } catch (error) {
        throw cameraError(error)
      }
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.autoplay = true
      video.setAttribute('playsinline', '')
      video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;background:#000'
      host.replaceChildren(video)
      const show = async (next: MediaStream) => {
        video.srcObject = next
        await video.play().catch(() => undefined)
      }
      await show(stream)

      const preview: CameraPreview = {
        async snapshot(region) {
          if (!video.videoWidth) throw { errMsg: 'camera:fail no frame yet' }
          const rect = frameRectOf(
            { width: video.videoWidth, height: video.videoHeight },
            { width: host.clientWidth, height: host.clientHeight },
            region,
          )
          const canvas = document.createElement('canvas')
          canvas.width = rect.width
          canvas.height = rect.height
          canvas
            .getContext('2d')!
            .drawImage(video, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height)
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92))
          if (!blob) throw { errMsg: 'camera:fail snapshot' }
          return URL.createObjectURL(blob)
        },
        async flip() {
          const other: CameraFacing = facing === 'back' ? 'front' : 'back'
          let next: MediaStream
          try {
            stream.getTracks().forEach((track) => track.stop())
            next = await openStream(other)
          } catch (error) {
            throw cameraError(error)
          }
          facing = other
          stream = next
          await show(next)
        },
        stop() {
          stream.getTracks().forEach((track) => track.stop())
          video.srcObject = null
          video.remove()
        },
      }
      return preview
    },
  }
}
