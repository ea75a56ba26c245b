// How texts become search words, the same for a job's texts and for what a user types, on
// both databases: the full-text engines only ever see words made here, joined by spaces.

/** Most words of one search text that count; the rest are ignored. */
export const MAX_TERMS = 8;
/** Words are cut to this many characters; prefix matching makes the cut harmless. */
const MAX_WORD = 64;
/** Most distinct words of one job that are indexed. */
const MAX_DOCUMENT_WORDS = 4000;
/** Words up to this long are looked up as prefixes in the prefix index; longer ones through the word list. */
export const PREFIX_INDEX_MAX = 4;

// A word starts with a letter or digit, or with one dot before it (.NET), and goes on with
// letters, digits, marks and the symbols that are part of names: C++, C#, F#, Node.js.
const WORD = /\.?[\p{L}\p{N}][\p{L}\p{N}\p{M}+#.]*/gu;
const SYMBOLS = /[+#.]+/;
/** What a word may hold; the query languages of both databases treat none of it as syntax. */
const SAFE_WORD = /^[\p{L}\p{N}\p{M}+#._]+$/u;

/** Lower case without accents, in composed form: `Café` and `CAFE` both give `cafe`. */
function fold(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFC');
}

function cut(word: string): string {
  return word.length <= MAX_WORD ? word : Array.from(word).slice(0, MAX_WORD).join('');
}

function words(text: string): string[] {
  const found: string[] = [];
  for (const match of fold(text).matchAll(WORD)) {
    // A dot after a word ends a sentence; it is not part of the word.
    const word = match[0].replace(/\.+$/, '');
    if (word !== '') found.push(cut(word));
  }
  return found;
}

/**
 * The words of a search text, at most MAX_TERMS of them, each to be matched as a word
 * prefix. A text of symbols alone has none.
 */
export function searchTerms(text: string | undefined): string[] {
  if (!text) return [];
  return [...new Set(words(text))].slice(0, MAX_TERMS);
}

/**
 * The words a job is found by: each word as written (`node.js`), its plain parts (`node`,
 * `js`) and what follows each inner dot (`.js`), so `.NET` also finds ASP.NET.
 */
export function documentWords(texts: string[]): string[] {
  const all = new Set<string>();
  for (const text of texts) {
    for (const word of words(text)) {
      all.add(word);
      if (!SYMBOLS.test(word)) continue;
      for (const part of word.split(SYMBOLS)) if (part !== '') all.add(part);
      for (let dot = word.indexOf('.', 1); dot > 0; dot = word.indexOf('.', dot + 1)) {
        if (dot < word.length - 1) all.add(word.slice(dot));
      }
    }
    if (all.size >= MAX_DOCUMENT_WORDS) break;
  }
  return [...all].slice(0, MAX_DOCUMENT_WORDS);
}

/**
 * Marks a job carries beside its words, so that a search with filters is one full-text
 * match: `_` never starts a word of a search text.
 */
export const filterMark = {
  category: (id: number) => `_c${id}`,
  remuneration: (value: string) => `_r${value}`,
  subskill: (id: number) => `_s${id}`,
};

export function isSafeWord(word: string): boolean {
  return SAFE_WORD.test(word);
}

/** Length in characters (code points), as the prefix indexes count it. */
export function wordLength(word: string): number {
  return Array.from(word).length;
}
