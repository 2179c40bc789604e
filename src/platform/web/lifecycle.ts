/** Runs `listener` now and each time the page comes back to the foreground. */
export function onAppShow(listener: () => void): void {
  listener()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') listener()
  })
}
