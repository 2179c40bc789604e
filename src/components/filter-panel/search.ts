// The search screen's request and the target that opens it.

import { Operate, type PagedQuery } from '@contract/api'
import { FIRST_SORT } from './panelState'
import { propertyQuery } from './propertyQuery'

/** The projects whose name contains the text, sent exactly as typed (spaces included). */
export function searchQuery(title: string, pageIndex: number, pageSize: number): PagedQuery {
  return propertyQuery(
    pageIndex,
    pageSize,
    [{ field: 'name', value: title, operate: Operate.Contains }],
    [{ ...FIRST_SORT }],
  )
}

export function searchTarget(text: string): string {
  return `/pages/search/index?title=${encodeURIComponent(text)}`
}

/**
 * Whether the screen `screenId` is the one on top. The search key can be pressed
 * again before the results screen has drawn; that press must not open a second one.
 */
export function isOnTop(pages: () => ReadonlyArray<{ id: number }>, screenId: number): boolean {
  const top = pages().at(-1)
  return !top || top.id === screenId
}
