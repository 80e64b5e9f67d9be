// The jobs list's text search.

/** Trimmed, without double quotes, in lower case: what is searched and what it is searched for. */
export function normalizeFilter(s: string): string {
  return s.trim().replaceAll('"', '').toLowerCase();
}

/** Whether a row with this search text shows for this normalised query; an empty query shows every row. */
export function matchesSearch(searchText: string, query: string): boolean {
  return query === '' || searchText.includes(query);
}
