// The paging rules of the paged list, without a DOM: which page to ask for next,
// how an answer changes the rows, and which answers are too late to count.

/** What a screen answers for one page: its rows, or false when the page could not be had. */
export type PageAnswer<T> = T[] | false

/** What a screen reaches of a mounted paged list, through its template ref. */
export interface PagedListHandle<T = unknown> {
  reload(): void
  complete(rows: PageAnswer<T>): void
  scrollTo(top: number): void
  scrollTop(): number
  offsetOf(el: Element | null | undefined): number
  retry(): void
  readonly state: PagedState<T>
  /** Rows asked for per page. */
  readonly pageSize: number
}

export interface PagedState<T> {
  rows: T[]
  /** The last page whose rows are on screen; 0 before the first answer. */
  pageNo: number
  /** A page request is outstanding. */
  loading: boolean
  /** The last answered page was shorter than a page: nothing more to ask for. */
  finished: boolean
  /** The page that failed last, asked again by `retry`; 0 when none failed. */
  failedPage: number
  /** At least one answer (rows or failure) arrived. */
  answered: boolean
}

export function createPagedState<T>(): PagedState<T> {
  return { rows: [], pageNo: 0, loading: false, finished: false, failedPage: 0, answered: false }
}

/**
 * Tracks page requests so that only the newest one's answer counts: a reload
 * started while an older page was still loading makes that older answer stale,
 * and a stale answer must not replace the newer rows.
 */
export class PagedLoader<T> {
  private seq = 0
  private pending: { seq: number; pageNo: number } | null = null

  constructor(
    readonly state: PagedState<T>,
    readonly pageSize: number,
  ) {}

  /** Starts asking for a page and returns its ticket for `answer`. */
  begin(pageNo: number): number {
    this.seq += 1
    this.pending = { seq: this.seq, pageNo }
    this.state.loading = true
    return this.seq
  }

  /** The page to ask for when the user reaches the end, or 0 when none should be asked. */
  nextPage(): number {
    const s = this.state
    if (s.loading || s.finished) return 0
    if (s.failedPage) return s.failedPage
    return s.pageNo + 1
  }

  /** Takes the answer of the request `ticket` (the newest when left out); false when it was stale. */
  answer(rows: PageAnswer<T>, ticket?: number): boolean {
    const pending = this.pending
    if (!pending || (ticket !== undefined && ticket !== pending.seq)) return false
    this.pending = null
    const s = this.state
    s.loading = false
    s.answered = true
    if (rows === false || !Array.isArray(rows)) {
      s.failedPage = pending.pageNo
      return true
    }
    s.failedPage = 0
    s.rows = pending.pageNo === 1 ? rows.slice() : s.rows.concat(rows)
    s.pageNo = pending.pageNo
    s.finished = rows.length < this.pageSize
    return true
  }
}
