import {
  containsPattern,
  isFiltered,
  searchWords,
  stockFilterKey,
  STOCK_SEARCH_MAX_CHARS,
} from './stock-search';

describe('stock search', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['   ', []],
    ['Citroën  C4', ['citroen', 'c4']],
    ['ÁLVARO Peñíscola', ['alvaro', 'peniscola']],
    ['1234-BCD', ['1234-bcd']],
    ['volks*ocean', ['volks', 'ocean']],
    ['"a,b" (c)', ['"a,b"', '(c)']],
  ])('takes %j as the words %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  it('reads no further than the field takes', () => {
    const words = searchWords(`${'a'.repeat(STOCK_SEARCH_MAX_CHARS)}zzz`);
    expect(words).toEqual(['a'.repeat(STOCK_SEARCH_MAX_CHARS)]);
  });

  it.each([
    ['seat', '%seat%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
  ])('finds %j anywhere, its wildcards literal: %j', (word, pattern) => {
    expect(containsPattern(word)).toBe(pattern);
  });

  it.each([
    [{ text: '', type: null }, false],
    [{ text: '  * ', type: null }, false],
    [{ text: 'kia', type: null }, true],
    [{ text: '', type: 'coche' as const }, true],
  ])('counts %j as a search: %s', (filter, filtered) => {
    expect(isFiltered(filter)).toBe(filtered);
  });

  it('gives the same key to texts with the same words', () => {
    expect(stockFilterKey({ text: ' Kia  Ceed ', type: null })).toBe(
      stockFilterKey({ text: 'kia ceed', type: null }),
    );
    expect(stockFilterKey({ text: 'kia', type: null })).not.toBe(
      stockFilterKey({ text: 'kia', type: 'coche' }),
    );
  });
});
