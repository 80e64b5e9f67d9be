// The map service's search page for a place: the settings give the address, the app adds the query keys.

// half of a surrogate pair without its other half: encodeURIComponent throws on it
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The search page for a query (an address, or "lat,lng"), every key percent-encoded. */
export function mapSearchUrl(base: string, query: string): string {
  const url = new URL(base);
  const keys = `api=1&query=${encodeURIComponent(query.replace(LONE_SURROGATE, '\uFFFD'))}&zoom=16`;
  url.search = url.search.length > 1 ? `${url.search.slice(1)}&${keys}` : keys;
  return url.href;
}
