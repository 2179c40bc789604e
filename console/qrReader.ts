// Reads QR codes off the live camera picture: the browser's BarcodeDetector
// where it reads QR codes, else the ZXing library (loaded only then). Each
// text is handed on once until a different one is seen.
import { closeCamera, nativeQrDetector, openCamera } from './browser'

export interface QrReader {
  /** Which reader runs, for the screen's note. */
  readonly kind: 'native' | 'library'
  /** Hands on the last code again when it is seen next (a retry after a failed check-in). */
  again(): void
  stop(): void
}

/** Calls `onText` with each new code seen in `video`'s picture until stopped. */
export async function startQrReader(video: HTMLVideoElement, onText: (text: string) => void): Promise<QrReader> {
  const stream = await openCamera()
  let last = ''
  const hand = (text: string) => {
    if (text && text !== last) {
      last = text
      onText(text)
    }
  }
  const detector = await nativeQrDetector()
  if (detector) {
    video.srcObject = stream
    await video.play()
    let running = true
    const tick = async () => {
      if (!running) return
      try {
        const [found] = await detector.detect(video)
        if (found) hand(found.rawValue)
      } catch {
        // A frame the detector could not take; the next one will do.
      }
      if (running) setTimeout(tick, 200)
    }
    void tick()
    return {
      kind: 'native',
      again: () => (last = ''),
      stop() {
        running = false
        closeCamera(stream)
      },
    }
  }
  const { BrowserQRCodeReader } = await import('@zxing/browser')
  const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 200, delayBetweenScanSuccess: 500 })
  const controls = await reader.decodeFromStream(stream, video, (result) => {
    if (result) hand(result.getText())
  })
  return {
    kind: 'library',
    again: () => (last = ''),
    stop() {
      controls.stop()
      closeCamera(stream)
    },
  }
}
