/**
 * A query parameter of the current location: first the part before the
 * fragment, then the query inside the fragment (where the window host puts it).
 */
export function queryParam(name: string, location: Pick<Location, 'search' | 'hash'> = window.location): string {
  const outer = new URLSearchParams(location.search).get(name)
  if (outer) return outer
  const hash = location.hash
  const mark = hash.indexOf('?')
  if (mark < 0) return ''
  return new URLSearchParams(hash.slice(mark + 1)).get(name) ?? ''
}
