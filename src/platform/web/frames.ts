import type { FramesPort } from '../types'

export function createWebFrames(): FramesPort {
  return {
    onMessage(frame, listener) {
      // Only what the framed page itself posts: other windows (and the app) are ignored.
      const onMessage = (event: MessageEvent) => {
        if (frame.contentWindow && event.source === frame.contentWindow) listener(event.data)
      }
      window.addEventListener('message', onMessage)
      return () => window.removeEventListener('message', onMessage)
    },
  }
}
