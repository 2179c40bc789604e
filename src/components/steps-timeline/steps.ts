// Which steps of the progress timeline are done, current or still to come.

export type StepLook = 'done' | 'current' | 'pending'

export const DEFAULT_STEPS = ['报备', '看房', '认筹', '认购', '签约']

/**
 * With a marker m ≥ 0 the steps before m are done and step m is current (m past
 * the last step: all done). A negative marker (an invalid customer) leaves every
 * step pending except those below `currentVal`.
 */
export function stepLooks(count: number, errorStep: number | undefined, currentVal = 0): StepLook[] {
  const m = typeof errorStep === 'number' && Number.isFinite(errorStep) ? errorStep : 0
  return Array.from({ length: count }, (_, i) => {
    if (m < 0) return i < currentVal ? 'done' : 'pending'
    if (i < m) return 'done'
    return i === m ? 'current' : 'pending'
  })
}

/** The line into step i (i ≥ 1): done between done steps, shaded into the current one. */
export function lineLook(looks: StepLook[], i: number): 'done' | 'shaded' | 'pending' {
  if (looks[i - 1] !== 'done') return 'pending'
  if (looks[i] === 'done') return 'done'
  return looks[i] === 'current' ? 'shaded' : 'pending'
}

/** Each step's share of the width: a half with 2 steps, a third with 3, a fifth otherwise. */
export function stepWidth(count: number): string {
  if (count === 2) return '50%'
  if (count === 3) return '33.3333%'
  return '20%'
}
