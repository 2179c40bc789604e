// Waiting for the app's work to end: states, never fixed times.

import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'

/** Lets promise chains and the renders they cause run out, `rounds` times over (a screen loading another needs several). */
export async function settle(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
  }
}

/** Waits for the next turn of the event loop: what a zero-delay timer or a scripted reply scheduled has run. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
