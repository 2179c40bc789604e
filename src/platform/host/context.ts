// The per-screen context: the screen's lifecycle hooks, its title, pull-down
// state and a message channel shared only by the screen and its docked overlay.

import { getCurrentInstance, inject, ref, type InjectionKey, type Ref } from 'vue'

type Listener = (payload: unknown) => void

/** A message channel that belongs to one screen instance. */
export class ScreenChannel {
  private listeners = new Map<string, Set<Listener>>()

  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener)
    return () => set.delete(listener)
  }

  emit(name: string, payload?: unknown): void {
    this.listeners.get(name)?.forEach((listener) => listener(payload))
  }
}

type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh'

export class ScreenContext {
  readonly title: Ref<string | null> = ref(null)
  readonly refreshing = ref(false)
  readonly channel = new ScreenChannel()
  /** What the screen's component exposes with `defineExpose`. */
  exposed: Record<string, unknown> = {}
  /** Closes a layer shown over the screen (a picture viewer); back closes it instead of the screen. */
  backCloser: (() => void) | null = null
  private hooks: Record<HookName, Array<(arg?: unknown) => unknown>> = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
  }
  /** Load has run; show and hide are delivered from then on. */
  private started = false
  private shown = false

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: Record<string, string>,
    /** Whether the host shows this screen right now. */
    private isTop: () => boolean,
  ) {}

  add(name: HookName, hook: (arg?: unknown) => unknown): void {
    this.hooks[name].push(hook)
  }

  private run(name: HookName, arg?: unknown): void {
    for (const hook of this.hooks[name]) {
      try {
        const result = hook(arg)
        if (result instanceof Promise) result.catch((e: unknown) => console.error(`${this.path} ${name}:`, e))
      } catch (error) {
        console.error(`${this.path} ${name}:`, error)
      }
    }
  }

  /** After the screen's setup, before its first render. */
  start(): void {
    if (this.started) return
    this.started = true
    this.run('load', { ...this.query })
    if (this.isTop()) this.show()
  }

  ready(): void {
    this.run('ready')
  }

  show(): void {
    if (!this.started || this.shown) return
    this.shown = true
    this.run('show')
  }

  hide(): void {
    if (!this.shown) return
    this.shown = false
    this.run('hide')
  }

  private unloaded = false

  /** Called when the host closes the screen, and again (a no-op) when it unmounts. */
  unload(): void {
    if (this.unloaded) return
    this.unloaded = true
    this.hide()
    this.run('unload')
  }

  pullDownRefresh(): void {
    this.refreshing.value = true
    this.run('pullDownRefresh')
  }
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen')

function currentContext(hookName: string): ScreenContext {
  const ctx = getCurrentInstance() ? inject(SCREEN_CONTEXT, null) : null
  if (!ctx) throw new Error(`${hookName} must be called in the setup of a screen`)
  return ctx
}

export const onLoad = (hook: (query: Record<string, string>) => unknown) =>
  currentContext('onLoad').add('load', hook as (arg?: unknown) => unknown)
export const onShow = (hook: () => unknown) => currentContext('onShow').add('show', hook)
export const onReady = (hook: () => unknown) => currentContext('onReady').add('ready', hook)
export const onHide = (hook: () => unknown) => currentContext('onHide').add('hide', hook)
export const onUnload = (hook: () => unknown) => currentContext('onUnload').add('unload', hook)
export const onPullDownRefresh = (hook: () => unknown) =>
  currentContext('onPullDownRefresh').add('pullDownRefresh', hook)

/** What a screen (or its overlay) may do with its own frame. */
export function useScreen() {
  const ctx = currentContext('useScreen')
  return {
    id: ctx.id,
    path: ctx.path,
    setTitle(title: string) {
      ctx.title.value = title
    },
    stopPullDownRefresh() {
      ctx.refreshing.value = false
    },
    /**
     * While a layer is open over the screen, the phone's back closes the layer
     * rather than the screen. Returns the release, for when the layer closes itself.
     */
    closeOnBack(close: () => void): () => void {
      ctx.backCloser = close
      return () => {
        if (ctx.backCloser === close) ctx.backCloser = null
      }
    },
    channel: ctx.channel,
  }
}
