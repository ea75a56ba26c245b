/*
 * Checks that blank text becomes the empty text, while anything else keeps its outer and inner
 * spaces.
 */
import { searchText } from './search-text';

describe('searchText', () => {
  it.each([
    { raw: undefined, sent: '' },
    { raw: null, sent: '' },
    { raw: '', sent: '' },
    { raw: '   ', sent: '' },
    { raw: ' \t\n ', sent: '' },
    { raw: 'paint', sent: 'paint' },
    { raw: ' paint ', sent: ' paint ' },
    { raw: 'wall  paint', sent: 'wall  paint' },
  ])('$raw → "$sent"', ({ raw, sent }) => {
    expect(searchText(raw)).toBe(sent);
  });
});
