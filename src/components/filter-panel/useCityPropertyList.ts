// The filtered project list of the chosen city, as the home tab and the listing
// tab both show it: the panel, the city rules that follow the store, the paged
// list's query and the search field. Call it in a screen's setup; the screen
// keeps only what is its own (banner, shortcuts, its tab entry).
import { reactive, ref, useTemplateRef } from 'vue'
import type { SortCondition } from '@contract/api'
import type { PropertyRow } from '@contract/property'
import type { PagedListHandle } from '@/components/paged-list/pagedLoader'
import { useServices } from '@/common/services'
import { onLoad, onReady, onShow, useScreen } from '@/platform/host'
import { isOnTop, searchTarget } from './search'
import { createFilterPanel } from './filterPanel'
import { createPanelState, requestRules, type PanelState } from './panelState'
import { createCityChange, storeCityOf } from './cityChange'
import { propertyQuery, readAhead, readPropertyPage, takeReadAhead } from './propertyQuery'
import { keptFirstPage, takeFirstPage } from './firstPage'
import type { FilterVariant } from './variants'

export function useCityPropertyList(variant: FilterVariant) {
  const { store, http, common, checkForm, platform } = useServices()
  const screenId = useScreen().id

  // The screen's template names them: ref="list" and ref="houseListMark".
  const list = useTemplateRef<PagedListHandle>('list')
  const houseListMark = useTemplateRef<HTMLElement>('houseListMark')
  const state = reactive(createPanelState())
  const houseCity = reactive({ city: '', adcode: '' })
  const searchText = ref('')
  const refresherStatus = ref(0)
  const dataList = ref<PropertyRow[]>([])
  let scrollTop = 0

  const panel = createFilterPanel(state, variant, {
    scrollTo: (top) => list.value?.scrollTo(top),
    scrollTop: () => scrollTop,
    storeCity: () => storeCityOf(store),
    queryFirstPage: () => list.value?.reload(),
    readAhead: (rules, sorts) => {
      if (list.value) readAhead(http, queryOf({ rules }, sorts, 1, list.value.pageSize))
    },
  })
  const city = createCityChange({
    store,
    storage: platform.storage,
    panel,
    variant,
    houseCity,
    reloadList: () => list.value?.reload(),
  })

  function queryOf(choice: Pick<PanelState, 'rules'>, sorts: SortCondition[], pageNo: number, pageSize: number) {
    const rules = requestRules(choice, variant, { storeCity: storeCityOf(store), screenCity: houseCity.city })
    return propertyQuery(pageNo, pageSize, rules, sorts)
  }
  const pageQuery = (pageNo: number, pageSize: number) => queryOf(state, state.sortConditions, pageNo, pageSize)

  function queryList(pageNo: number, pageSize: number): Promise<PropertyRow[] | false> {
    const query = pageQuery(pageNo, pageSize)
    return takeFirstPage(query) ?? takeReadAhead(query) ?? readPropertyPage(http, query)
  }

  /** The first page kept at the last start, for the paged list to draw while the fresh one comes. */
  function keptRows(pageSize: number): PropertyRow[] | null {
    return keptFirstPage(pageQuery(1, pageSize))
  }

  function searchNow(): void {
    if (!isOnTop(common.pages, screenId)) return
    if (!checkForm.checkNull(searchText.value, '请输入搜索小区或区域！')) return
    common.goPage(searchTarget(searchText.value))
  }

  onLoad(() => city.getUserPosition())
  onReady(() => {
    const measure = () => (scrollTop = list.value?.offsetOf(houseListMark.value) ?? 0)
    if (variant.measureDelay > 0) setTimeout(measure, variant.measureDelay)
    else measure()
  })
  onShow(() => city.onShown(Boolean(list.value)))

  // The city box and the districts follow the store, whichever tab changed it.
  store.watch('houseCity', () => city.getUserPosition())

  return { state, houseCity, searchText, refresherStatus, dataList, panel, city, queryList, keptRows, searchNow }
}
