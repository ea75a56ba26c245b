/** Appends one part to a query text, with "&" before it when the text is not empty. */
export function addAmp(query: string, part: string): string {
  return query === '' ? part : `${query}&${part}`;
}

export type QueryValue = string | number | null | undefined;

/**
 * Builds the query text from named values in their fixed order. A value takes part unless it is
 * the empty text (or left out); 0 takes part. Values are percent-encoded as query components.
 */
export function buildQuery(parts: readonly (readonly [name: string, value: QueryValue])[]): string {
  let query = '';
  for (const [name, value] of parts) {
    if (value === '' || value === null || value === undefined) continue;
    query = addAmp(query, `${name}=${encodeURIComponent(String(value))}`);
  }
  return query;
}
