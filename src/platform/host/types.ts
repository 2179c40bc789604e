// What screens and services see of the screen host.

/** A screen on the stack, as `pages()` returns it. */
export interface ScreenEntry {
  id: number
  /** The screen's path without a leading slash, e.g. "pages/index/detail". */
  path: string
  query: Record<string, string>
  /** What the screen's component exposes with `defineExpose`. */
  readonly exposed: Record<string, unknown>
}

/** The moves between screens. A target is "/pages/…" with an optional query. */
export interface Navigator {
  open(target: string): void
  switchTab(target: string): void
  relaunch(target: string): void
  back(): void
  /** The stack, bottom first. */
  pages(): ScreenEntry[]
}

/** A load that also holds what it gave, once it has (a screen's code, drawn at once when in). */
export type HeldLoad<T> = (() => Promise<T>) & { readonly loaded?: T }
