// A table read page by page: its rows, total and loading flag, read again on
// demand or from the first page (a new filter). A failed read is said and
// leaves the rows shown.
import { reactive, ref, type Ref } from 'vue'
import { showFailure } from './context'

export interface PageRequest {
  pageNo: number
  pageSize: number
}

export function usePagedTable<Row>(read: (page: PageRequest) => Promise<{ rows: Row[]; total: number }>) {
  const page = reactive({ pageNo: 1, pageSize: 20, total: 0 })
  const rows = ref([]) as Ref<Row[]>
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const data = await read(page)
      rows.value = data.rows
      page.total = data.total
    } catch (error) {
      showFailure(error)
    } finally {
      loading.value = false
    }
  }

  /** From the first page again, as a changed filter needs. */
  function firstPage(): void {
    page.pageNo = 1
    void load()
  }

  return { page, rows, loading, load, firstPage }
}
