/*
 * Runs `capitalizeWords` over a table of texts, where only a character at the start or straight
 * after white space may change.
 */
import { capitalizeWords } from './capitalize-words.pipe';

describe('capitalizeWords', () => {
  // In `(paid)` the word's first character is the bracket, so the `p` stays small.
  it.each([
    { text: 'intermediate', shown: 'Intermediate' },
    { text: 'Initiated by: ', shown: 'Initiated By: ' },
    { text: 'fix the iPhone screen', shown: 'Fix The IPhone Screen' },
    { text: 'keep CAPS and mixedCase', shown: 'Keep CAPS And MixedCase' },
    { text: '  two  blanks\tand\nlines', shown: '  Two  Blanks\tAnd\nLines' },
    { text: 'self-employed (paid) 3d', shown: 'Self-employed (paid) 3d' },
    { text: 'élan über', shown: 'Élan Über' },
    { text: '', shown: '' },
    { text: undefined, shown: '' },
  ])('"$text" → "$shown"', ({ text, shown }) => {
    expect(capitalizeWords(text)).toBe(shown);
  });
});
