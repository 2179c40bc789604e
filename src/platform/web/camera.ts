// The live camera in the browser: getUserMedia into a muted <video> inside the
// screen's element; a snapshot draws the whole current frame at the video's
// own size and hands it out as a blob URL.
import type { CameraError, CameraFacing, CameraPort, CameraPreview } from '../types'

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
        async snapshot() {
          if (!video.videoWidth) throw { errMsg: 'camera:fail no frame yet' }
          const canvas = document.createElement('canvas')
          canvas.width = video.videoWidth
          canvas.height = video.videoHeight
          canvas.getContext('2d')!.drawImage(video, 0, 0)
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
