import { Pipe, type PipeTransform } from '@angular/core';

/** The first letter of every word in upper case, the other letters as they are. */
export function capitalizeWords(text: string | null | undefined): string {
  return (text ?? '').replace(/(^|\s)(\S)/gu, (_match, blank: string, first: string) => blank + first.toUpperCase());
}

/** For display only: the record keeps its own texts ("paid" stays "paid" when sent back). */
@Pipe({ name: 'capitalizeWords' })
export class CapitalizeWordsPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return capitalizeWords(text);
  }
}
