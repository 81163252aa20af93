import { amountPreview, formReader } from './form-input';

const NBSP = '\u00a0';

describe('amountPreview', () => {
  it.each<[string, string, ReturnType<typeof amountPreview>]>([
    ['nothing typed', '', null],
    ['a whole amount', '12', { text: `Se guardará: 12,00${NBSP}€`, tone: 'muted' }],
    [
      'a lone point before three digits',
      '12.500',
      { text: `Se guardará: 12,50${NBSP}€`, tone: 'muted' },
    ],
    ['Spanish grouping', '12.500,50', { text: `Se guardará: 12.500,50${NBSP}€`, tone: 'muted' }],
    ['a decimal comma', '1234,5', { text: `Se guardará: 1234,50${NBSP}€`, tone: 'muted' }],
    ['blanks', '  ', { text: `Se guardará: 0,00${NBSP}€`, tone: 'muted' }],
    ['letters', 'abc', { text: 'No es un importe válido', tone: 'danger' }],
    ['English grouping', '12,500.50', { text: 'No es un importe válido', tone: 'danger' }],
    ['a euro sign', '12€', { text: 'No es un importe válido', tone: 'danger' }],
  ])('%s', (_case, text, expected) => {
    expect(amountPreview(text)).toEqual(expected);
  });
});

describe('formReader', () => {
  it('keeps the first refusal and still gives a value for every field', () => {
    const read = formReader();
    expect(read.amount('abc', 'El importe')).toBe(0);
    expect(read.wholeNumber('1,5', 'El año', '2019')).toBeNull();
    expect(read.date('mañana')).toBe('');
    expect(read.amount('1.000,5', 'El IVA')).toBe(1000.5);
    expect(read.refusal).toEqual({
      title: 'Error',
      message: 'El importe no es un número válido: escribe por ejemplo 12.500,50.',
    });
  });

  it.each<[string, (read: ReturnType<typeof formReader>) => unknown, unknown]>([
    ['an empty amount reads as 0', (read) => read.amount('', 'El importe'), 0],
    ['an empty optional amount as null', (read) => read.optionalAmount('', 'El precio'), null],
    ['an empty whole number as null', (read) => read.wholeNumber('', 'El año', '2019'), null],
    ['a padded name trimmed', (read) => read.name(' Ana ', 'Comprador', 5), 'Ana'],
    ['an optional text of blanks as null', (read) => read.text(' \t', 'Notas', 5), null],
  ])('%s, without refusing', (_case, reading, expected) => {
    const read = formReader();
    expect(reading(read)).toBe(expected);
    expect(read.refusal).toBeNull();
  });
});
