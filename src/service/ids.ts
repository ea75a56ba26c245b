import type { Id } from './records';

/** Ids compare by value: the number 12 equals the text "12". */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** The one text form of a list of ids on the wire: "4,7", or "" for none. */
export function joinIds(ids: readonly Id[]): string {
  return ids.map((id) => String(id)).join(',');
}
