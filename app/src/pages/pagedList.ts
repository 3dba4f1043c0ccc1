// A list the service hands out page by page: the rows shown so far, the page they reach, whether
// more follow, and the one request on its way. Only the latest request's answer is taken: a new
// start (other filters, another class, a cleared search) drops whatever an earlier one still
// awaits, so a list never shows another selection's rows. A page that did not come is asked for
// again by the next `loadMore`, so none is skipped.
//
// Screens keep the refs in their own state records under their own names (a `reactive` record
// unwraps them), and turn the service's answer into a page in `take`.
import { ref, type Ref } from 'vue'

/** A page's rows, and where the list ends: where `more` says so, or once it holds `total` rows. */
export type ListPage<T> = { rows: T[] } & ({ more: boolean } | { total: number })

export interface PagedListOptions<A, T> {
  /** Asks the service for page `pageNo`. */
  fetch: (pageNo: number) => Promise<A>
  /**
   * The page in the latest request's answer, or null when the answer refuses it (the screen says
   * why here). Never called for an answer that has been dropped.
   */
  take: (answer: A, pageNo: number) => ListPage<T> | null
  /** The latest request failed; a dropped one is not reported. */
  onError?: (error: unknown, pageNo: number) => void
}

export interface PagedList<T> {
  rows: Ref<T[]>
  /** The last page shown, or the first page of a start still on its way; 0 before any start. */
  pageNo: Ref<number>
  hasMore: Ref<boolean>
  /** The latest request is on its way. */
  loading: Ref<boolean>
  /** The latest page asked for did not come (refused or failed). */
  failed: Ref<boolean>
  /** A page of the current start has arrived. */
  shown: Ref<boolean>
  /**
   * Starts the list afresh at page `first`. The rows go at once, or with `keep` only when the
   * new first page replaces them (a failed start then leaves the earlier rows and their end).
   */
  reset(first?: number, options?: { keep?: boolean }): Promise<void>
  /** The page after the last one shown, or the start's own page when it did not come; nothing while one loads or after the end. */
  loadMore(): Promise<void>
  /** Drops whatever is on its way and empties the list. */
  clear(): void
}

/** Tells whether a request is still the latest: each `begin` makes every earlier one stale. */
export function latestOnly() {
  let latest = 0
  return {
    begin(): () => boolean {
      const mine = ++latest
      return () => mine === latest
    },
    /** Makes every request begun so far stale. */
    drop(): void {
      latest += 1
    },
  }
}

export function createPagedList<A, T>({ fetch, take, onError }: PagedListOptions<A, T>): PagedList<T> {
  const rows = ref([]) as Ref<T[]>
  const pageNo = ref(0)
  const hasMore = ref(true)
  const loading = ref(false)
  const failed = ref(false)
  const requests = latestOnly()
  const shown = ref(false)

  async function load(page: number): Promise<void> {
    const current = requests.begin()
    loading.value = true
    failed.value = false
    try {
      const answer = await fetch(page)
      if (!current()) return
      const taken = take(answer, page)
      if (!taken) {
        failed.value = true
        return
      }
      rows.value = shown.value ? [...rows.value, ...taken.rows] : taken.rows
      shown.value = true
      pageNo.value = page
      hasMore.value = 'more' in taken ? taken.more : rows.value.length < taken.total
    } catch (error) {
      if (!current()) return
      failed.value = true
      onError?.(error, page)
    } finally {
      if (current()) loading.value = false
    }
  }

  return {
    rows,
    pageNo,
    hasMore,
    loading,
    failed,
    shown,
    reset(first = 1, { keep = false } = {}) {
      shown.value = false
      pageNo.value = first
      if (!keep) {
        rows.value = []
        hasMore.value = true
      }
      return load(first)
    },
    loadMore() {
      if (loading.value || !hasMore.value || pageNo.value === 0) return Promise.resolve()
      return load(shown.value ? pageNo.value + 1 : pageNo.value)
    },
    clear() {
      requests.drop()
      shown.value = false
      rows.value = []
      pageNo.value = 0
      hasMore.value = false
      loading.value = false
      failed.value = false
    },
  }
}
