// A part newly shown under the finger takes no tap for a moment: the second
// tap of a quick double tap was meant for what was there before it (a link
// that opened a screen, a panel option that closed the panel).

import { onUnmounted, ref, type Ref } from 'vue'

/** How long a part newly shown takes no tap. */
export const TAP_PAUSE_MS = 300

/** `paused` is true from `pause()` until that moment has passed, or until `end()`. */
export function useTapPause(): { paused: Ref<boolean>; pause(): void; end(): void } {
  const paused = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const end = () => {
    clearTimeout(timer)
    paused.value = false
  }
  const pause = () => {
    end()
    paused.value = true
    timer = setTimeout(() => (paused.value = false), TAP_PAUSE_MS)
  }
  onUnmounted(end)
  return { paused, pause, end }
}
