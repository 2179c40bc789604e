// When what was just drawn has reached the screen.

/**
 * Runs `run` once the next frame is painted (a frame's callbacks run before its
 * paint, a task after it); at once on a hidden page, which paints no frames.
 */
export function afterNextPaint(run: () => void): void {
  if (document.visibilityState === 'hidden') run()
  else requestAnimationFrame(() => setTimeout(run, 0))
}
