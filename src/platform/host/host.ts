// The screen stack. The top entry is shown; the others stay mounted and hidden,
// so they keep their state. Tab screens are created on first show and live
// until a relaunch. The address bar follows the top screen.

import { markRaw, shallowReactive, type Component } from 'vue'
import type { LocationBarPort } from '../types'
import { ScreenContext } from './context'
import { HOME_TAB, formatTarget, parseTarget, type Target } from './target'
import type { Navigator, ScreenEntry } from './types'

export interface OverlayDef {
  id: string
  load: () => Promise<{ default: Component }>
  style: Record<string, string>
}

export interface ScreenDef {
  path: string
  title: string
  tab?: boolean
  /** The screen draws its own navigation bar. */
  customNavigation?: boolean
  /** Full-screen over a live preview: no navigation bar, black background. */
  fullscreen?: boolean
  pullDownRefresh?: { color: string }
  overlay?: OverlayDef
}

export interface LiveScreen extends ScreenEntry {
  def: ScreenDef
  ctx: ScreenContext
}

export class ScreenHost implements Navigator {
  /** The stack, bottom first; the bottom may be a tab screen. */
  readonly stack = shallowReactive<LiveScreen[]>([])
  /** Tab screens created so far, in order of creation. */
  readonly tabs = shallowReactive<LiveScreen[]>([])
  private nextId = 1
  private byPath: Map<string, ScreenDef>
  /** Browser back steps we caused ourselves, whose pop events are ours. */
  private ownPops = 0

  constructor(
    table: ScreenDef[],
    private bar: LocationBarPort,
  ) {
    this.byPath = new Map(table.map((def) => [def.path, def]))
    bar.onPop((hash, move) => (move === 'back' ? this.onBrowserBack() : this.onBrowserMove(hash)))
  }

  get top(): LiveScreen | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The screens to render: every live tab, then the non-tab screens of the stack. */
  rendered(): LiveScreen[] {
    return [...this.tabs, ...this.stack.filter((s) => !s.def.tab)]
  }

  isTab(path: string): boolean {
    return Boolean(this.byPath.get(parseTarget(path).path)?.tab)
  }

  private resolve(target: string): { def: ScreenDef; target: Target } | null {
    const parsed = parseTarget(target)
    const def = this.byPath.get(parsed.path)
    if (!def) {
      console.warn(`no screen "${parsed.path}" in the screen table; nothing opened (target "${target}")`)
      return null
    }
    return { def, target: parsed }
  }

  private create(def: ScreenDef, target: Target): LiveScreen {
    const id = this.nextId++
    const ctx = new ScreenContext(id, def.path, target.query, () => this.top?.id === id)
    return markRaw({
      id,
      path: def.path,
      query: target.query,
      def,
      ctx,
      get exposed() {
        return ctx.exposed
      },
    })
  }

  private tabScreen(def: ScreenDef, target: Target): LiveScreen {
    const existing = this.tabs.find((t) => t.path === def.path)
    if (existing) return existing
    const created = this.create(def, target)
    this.tabs.push(created)
    return created
  }

  private address(screen: LiveScreen): string {
    return formatTarget({ path: screen.path, query: screen.query })
  }

  /** Writes the top screen's address, with the tab the stack sits on. */
  private write(move: 'push' | 'replace', screen: LiveScreen): void {
    const bottom = this.stack[0]
    this.bar[move](this.address(screen), bottom?.def.tab ? this.address(bottom) : undefined)
  }

  /** Replaces the stack; closed screens unload before the new top is shown. */
  private replaceStack(screens: LiveScreen[], keepTabs: boolean): void {
    const kept = new Set([...screens, ...(keepTabs ? this.tabs : [])])
    const closed = [...this.stack, ...this.tabs].filter((s) => !kept.has(s))
    this.stack.splice(0, this.stack.length, ...screens)
    if (!keepTabs) this.tabs.splice(0, this.tabs.length, ...screens.filter((s) => s.def.tab))
    new Set(closed).forEach((s) => s.ctx.unload())
  }

  /** Delivers hide to the old top and show to the new one. */
  private changeTop(before: LiveScreen | undefined, write: 'push' | 'replace' | 'none'): void {
    const after = this.top
    if (before && before !== after) before.ctx.hide()
    if (after && before !== after) after.ctx.show()
    if (after && write !== 'none') this.write(write, after)
  }

  open(target: string): void {
    this.openOnTop(target, 'push')
  }

  private openOnTop(target: string, write: 'push' | 'replace'): void {
    const found = this.resolve(target)
    if (!found) return
    if (found.def.tab) {
      console.warn(`"${found.def.path}" is a tab screen; switching to it instead of opening it`)
      this.switchTab(target)
      return
    }
    const before = this.top
    this.stack.push(this.create(found.def, found.target))
    this.changeTop(before, write)
  }

  switchTab(target: string): void {
    const found = this.resolve(target)
    if (!found) return
    if (!found.def.tab) {
      console.warn(`"${found.def.path}" is not a tab screen; switching to it is not possible`)
      return
    }
    const before = this.top
    const tab = this.tabScreen(found.def, found.target)
    if (before && !before.def.tab) before.ctx.hide()
    this.replaceStack([tab], true)
    this.changeTop(before, 'replace')
  }

  relaunch(target: string): void {
    const found = this.resolve(target)
    if (!found) return
    const screen = this.create(found.def, found.target)
    this.replaceStack([screen], false)
    this.write('replace', screen)
  }

  back(): void {
    if (this.stack.length < 2) return
    this.pop()
    this.ownPops++
    this.bar.back()
  }

  private pop(): void {
    const before = this.top
    this.replaceStack(this.stack.slice(0, -1), true)
    this.changeTop(before, 'none')
  }

  private onBrowserBack(): void {
    if (this.ownPops > 0) {
      this.ownPops--
      return
    }
    const closer = this.top?.ctx.backCloser
    if (this.top && closer) {
      // The layer goes, the screen stays: put back the history step the browser took.
      this.top.ctx.backCloser = null
      closer()
      this.write('push', this.top)
      return
    }
    if (this.stack.length >= 2) this.pop()
    // At the bottom of the stack there is nothing to close: keep the address of what is shown.
    else if (this.top) this.write('replace', this.top)
  }

  /**
   * A step forward, or an address typed into the bar: the history entry exists already,
   * so the host moves there without adding one (a tab's address switches to that tab,
   * any other opens its screen on top) and the screen and the address agree again.
   */
  private onBrowserMove(hash: string): void {
    const top = this.top
    if (top && hash === this.address(top)) return
    const found = hash && hash !== '/' ? this.resolve(hash) : this.resolve(HOME_TAB)
    if (!found) {
      if (top) this.write('replace', top)
      return
    }
    if (found.def.tab) this.switchTab(hash && hash !== '/' ? hash : HOME_TAB)
    else this.openOnTop(hash, 'replace')
  }

  pages(): ScreenEntry[] {
    return [...this.stack]
  }

  /**
   * The first screen: the address bar's screen when it names one, else the
   * entry screen. A non-tab screen opened by address sits on a tab, so going
   * back from it stays in the app: after a reload the tab it was opened from
   * (kept with its history entry), else `baseTab` (the user's first tab).
   */
  start(baseTab: string = HOME_TAB): void {
    const hash = this.bar.currentHash()
    const found = hash && hash !== '/' ? this.resolve(hash) : null
    if (!found || found.def.tab) {
      this.relaunch(found ? hash : HOME_TAB)
      return
    }
    const kept = this.bar.currentTab()
    this.relaunch(kept && this.isTab(kept) ? kept : this.isTab(baseTab) ? baseTab : HOME_TAB)
    this.open(hash)
  }
}
