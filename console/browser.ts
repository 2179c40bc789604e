// Everything the console takes from the browser, in one place: requests, the
// address's hash (which screen is open), saving a file, and the camera.
import type { ConsoleFetch } from './http'

export const browserFetch: ConsoleFetch = (url, init) => window.fetch(url, init)

/** The screen named in the address ("#/reports" → "reports"). */
export function currentScreen(): string {
  return window.location.hash.replace(/^#\/?/, '')
}

export function openScreen(key: string): void {
  window.location.hash = `#/${key}`
}

export function onScreenChange(listener: () => void): () => void {
  window.addEventListener('hashchange', listener)
  return () => window.removeEventListener('hashchange', listener)
}

/** Hands a text to the browser as a file to save. */
export function saveFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}

/** The back camera (or the only one) as a live stream; rejects when none is allowed. */
export function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('no camera'))
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
}

export function closeCamera(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((track) => track.stop())
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike
  getSupportedFormats(): Promise<string[]>
}

/** The browser's own QR reader, where it has one that reads QR codes. */
export async function nativeQrDetector(): Promise<DetectorLike | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Detector) return undefined
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return undefined
    return new Detector({ formats: ['qr_code'] })
  } catch {
    return undefined
  }
}

/** Picture file → base64 (without the data: prefix), for an upload. */
export function fileAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

export function afterMs(ms: number, run: () => void): () => void {
  const timer = setTimeout(run, ms)
  return () => clearTimeout(timer)
}

/** The text of server markup (the report log's remark), shown as text, never as markup. */
export function textOf(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
}
