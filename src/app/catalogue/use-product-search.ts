/**
 * The search screen's state: the field's text, the term of the last pause in typing, and the read of
 * that term through the query cache. One read at most per pause of 400 ms; none for text too short.
 * Answers are kept per term, so a late answer for older text never shows under newer text.
 */
import { queryOptions, useQuery } from '@tanstack/react-query'
import { useEffect, useState } from 'react'
import { SHARED_QUERY_META } from '@/core/query'
import { catalogueKeys } from './query-keys'
import { SEARCH_PAUSE_MS, searchBody, searchTerm } from './search'
import { searchProducts } from './search-data'
import { useEntryState } from '@/core/navigation/entry-state'

export const searchQuery = (term: string) =>
  queryOptions({
    queryKey: catalogueKeys.search(term),
    queryFn: () => searchProducts(term),
    // the same for every account
    meta: SHARED_QUERY_META,
  })

/** The term of the last pause in typing; '' at once when the text becomes too short. */
export function useSearchTerm(text: string): string {
  const wanted = searchTerm(text)
  // text kept from before (back to the search) is searched at once, not after another pause
  const [term, setTerm] = useState(() => wanted)
  useEffect(() => {
    if (wanted === '') {
      setTerm('')
      return
    }
    const timer = setTimeout(() => setTerm(wanted), SEARCH_PAUSE_MS)
    return () => clearTimeout(timer)
  }, [wanted])
  return wanted === '' ? '' : term
}

export function useProductSearch() {
  // the text typed stays when the customer opens a store or the cart and comes back
  const [text, setText] = useEntryState('search-text', '')
  const term = useSearchTerm(text)
  const read = useQuery({ ...searchQuery(term), enabled: term !== '' })
  return { text, setText, term, body: searchBody(text, term, read) }
}
