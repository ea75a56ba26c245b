/** A search bar's text as sent: blanks only (or nothing) means no search; anything else goes as typed. */
export function searchText(raw: string | null | undefined): string {
  return raw && raw.trim() !== '' ? raw : '';
}
