// The text-search index.
/** One- and two-character pieces of a searchable text (server/query/textSearch.ts). */
export interface SearchGramTable {
  owner: string
  gram: string
  row_id: number
}

export interface SearchTables {
  search_gram: SearchGramTable
}
