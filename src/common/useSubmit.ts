// A screen's submitter, with `busy` as a ref for the button's disabled state, and
// the plain submitter for flows written without Vue (they read `busy` before their checks).
import { readonly, ref } from 'vue'
import { useServices } from './services'
import { createSubmitter, type SubmitOptions } from './submit'

export function useSubmit(options: SubmitOptions = {}) {
  const { platform } = useServices()
  const busy = ref(false)
  const submitter = createSubmitter({ ui: platform.ui }, options, (value) => (busy.value = value))
  return { busy: readonly(busy), run: submitter.run, unlock: submitter.unlock, submitter }
}
