/*
 * Checks which values `buildQuery` keeps, their order and encoding, and how `addAmp` joins the
 * parts.
 */
import { addAmp, buildQuery } from './query';

describe('buildQuery', () => {
  // Empty and undefined values are skipped, while 0 and blanks stay: three spaces give
  // `search=%20%20%20`, since only the exact empty text counts as no value. A typed "&" becomes
  // `%26`, so it cannot start another parameter.
  it.each([
    {
      parts: [
        ['remuneration', ''],
        ['categoryId', 3],
        ['skillId', ''],
        ['search', ''],
      ],
      query: 'categoryId=3',
    },
    {
      parts: [
        ['remuneration', 'paid'],
        ['categoryId', ''],
        ['skillId', 12],
        ['search', 'web'],
      ],
      query: 'remuneration=paid&skillId=12&search=web',
    },
    {
      parts: [
        ['remuneration', ''],
        ['categoryId', ''],
        ['skillId', ''],
        ['search', ''],
      ],
      query: '',
    },
    { parts: [['categoryId', 0]], query: 'categoryId=0' },
    { parts: [['search', 'a&b c']], query: 'search=a%26b%20c' },
    { parts: [['search', '#=+%']], query: 'search=%23%3D%2B%25' },
    { parts: [['search', 'café ☕']], query: 'search=caf%C3%A9%20%E2%98%95' },
    { parts: [['search', '   ']], query: 'search=%20%20%20' },
    {
      parts: [
        ['categoryId', '0'],
        ['search', undefined],
      ],
      query: 'categoryId=0',
    },
    {
      parts: [
        ['remuneration', ''],
        ['categoryId', 2],
        ['skillId', ''],
        ['search', 'x'],
      ],
      query: 'categoryId=2&search=x',
    },
    {
      parts: [
        ['drafts', ''],
        ['completed', 1],
      ],
      query: 'completed=1',
    },
    { parts: [['search', 'a/b?c']], query: 'search=a%2Fb%3Fc' },
  ] as const)('$query', ({ parts, query }) => {
    expect(buildQuery(parts)).toBe(query);
  });

  // With an empty query text the part comes back alone, which keeps `buildQuery` from starting its
  // result with "&" when leading values were skipped.
  it('puts "&" only between parts', () => {
    expect(addAmp('', 'a=1')).toBe('a=1');
    expect(addAmp('a=1', 'b=2')).toBe('a=1&b=2');
  });
});
