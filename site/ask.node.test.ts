import { parseQuestion, resolveIntent, type ChatMessage } from './ask';
import { periodRange, todayInMadrid } from './periods';
import { normalise, percent } from './spanish';

const TODAY = '2026-12-23';

describe('parseQuestion', () => {
  it.each([
    ['¿Cuántas caravanas hay en stock?', { topic: 'stock', vehicleType: 'caravana' }],
    ['¿cuantas furgonetas camper tengo?', { topic: 'stock', vehicleType: 'furgoneta_camper' }],
    ['¿Cuántos coches?', { topic: 'stock', vehicleType: 'coche' }],
    ['¿Cuánto he facturado este mes?', { topic: 'turnover', period: { kind: 'month', offset: 0 } }],
    ['Ventas del año pasado', { topic: 'turnover', period: { kind: 'year', offset: -1 } }],
    [
      '¿Presupuestos de tapicería en curso?',
      { topic: 'upholstery', upholsteryStatus: 'en_curso', mentionsQuotes: true },
    ],
    ['Pedidos de tapicería terminados', { topic: 'upholstery', upholsteryStatus: 'terminado' }],
    ['¿Qué margen llevo este año?', { topic: 'margin', period: { kind: 'year', offset: 0 } }],
    ['¿Cuánto capital tengo inmovilizado?', { topic: 'stockValue' }],
    ['¿Cuántos están publicados?', { topic: 'published' }],
    ['¿Qué coches llevan más tiempo en stock?', { topic: 'oldest', vehicleType: 'coche' }],
    ['¿Qué coches me están costando más?', { topic: 'holdingCost', vehicleType: 'coche' }],
    ['¿Qué caravanas cuestan más?', { topic: 'holdingCost', vehicleType: 'caravana' }],
    ['Coste de estancia del stock', { topic: 'holdingCost' }],
    ['Gastos de hoy', { topic: 'expenses', period: { kind: 'today', offset: 0 } }],
    ['¿Y el mes pasado?', { period: { kind: 'month', offset: -1 } }],
    ['¿Qué tiempo hará mañana?', {}],
  ])('"%s"', (question, intent) => {
    expect(parseQuestion(question, TODAY)).toEqual(intent);
  });

  it.each([
    ['ventas en marzo', { kind: 'month', offset: 0, month: 3 }],
    ['ventas de diciembre', { kind: 'month', offset: 0, month: 12 }],
    ['ventas de enero de 2025', { kind: 'month', offset: -1, month: 1 }],
    ['facturación de 2024', { kind: 'year', offset: -2 }],
  ])('reads the period of "%s"', (question, period) => {
    expect(parseQuestion(question, TODAY).period).toEqual(period);
  });

  it('takes a named month later than the current one as last year’s', () => {
    expect(parseQuestion('ventas en noviembre', '2026-03-10').period).toEqual({
      kind: 'month',
      offset: -1,
      month: 11,
    });
  });
});

describe('resolveIntent', () => {
  const turnover: ChatMessage[] = [
    { role: 'user', content: '¿Cuánto he facturado este mes?' },
    { role: 'assistant', content: 'Este mes has facturado 12.950,00 € en 1 venta.' },
  ];

  it.each<[string, ChatMessage[], object]>([
    ['¿Y el mes pasado?', turnover, { topic: 'turnover', period: { kind: 'month', offset: -1 } }],
    [
      '¿y este año?',
      [...turnover, { role: 'user', content: '¿Y el mes pasado?' }],
      { topic: 'turnover', period: { kind: 'year', offset: 0 } },
    ],
    [
      '¿Y furgonetas?',
      [{ role: 'user', content: '¿Cuántas caravanas hay en stock?' }],
      { topic: 'stock', vehicleType: 'furgoneta_camper' },
    ],
    ['¿Y el margen?', turnover, { topic: 'margin' }],
    [
      '¿y los terminados?',
      [{ role: 'user', content: '¿Presupuestos de tapicería en curso?' }],
      { topic: 'upholstery', upholsteryStatus: 'terminado', mentionsQuotes: true },
    ],
    ['¿Y el mes pasado?', [], { period: { kind: 'month', offset: -1 } }],
    // A question that changes nothing of the earlier one is no follow-up.
    ['¿Qué tiempo hará mañana?', turnover, {}],
    ['Hola', turnover, {}],
    ['¿Y eso?', turnover, { topic: 'turnover', period: { kind: 'month', offset: 0 } }],
    // The assistant's own words never set the subject.
    [
      '¿Y el mes pasado?',
      [{ role: 'assistant', content: 'Puedo decirte la facturación…' }],
      { period: { kind: 'month', offset: -1 } },
    ],
  ])('"%s" after %j', (question, history, intent) => {
    expect(resolveIntent(question, history, TODAY)).toEqual(intent);
  });
});

describe('periodRange', () => {
  it.each([
    [{ kind: 'month', offset: 0 }, '2026-12-23', '2026-12-01', '2026-12-31', 'este mes'],
    [
      { kind: 'month', offset: -1 },
      '2026-01-05',
      '2025-12-01',
      '2025-12-31',
      'el mes pasado (diciembre de 2025)',
    ],
    [
      { kind: 'month', offset: -1 },
      '2024-03-31',
      '2024-02-01',
      '2024-02-29',
      'el mes pasado (febrero de 2024)',
    ],
    [{ kind: 'year', offset: 0 }, '2026-06-15', '2026-01-01', '2026-12-31', 'este año'],
    [
      { kind: 'year', offset: -1 },
      '2026-06-15',
      '2025-01-01',
      '2025-12-31',
      'el año pasado (2025)',
    ],
    [
      { kind: 'month', offset: 0, month: 3 },
      '2026-06-15',
      '2026-03-01',
      '2026-03-31',
      'en marzo de 2026',
    ],
    [{ kind: 'today', offset: 0 }, '2026-06-15', '2026-06-15', '2026-06-15', 'hoy'],
  ] as const)('%j seen from %s', (period, today, from, to, label) => {
    expect(periodRange(period, today)).toEqual({ from, to, label });
  });

  it("takes today's date in Madrid, not in UTC", () => {
    // 23:30 UTC on 31 December is already 1 January in Madrid.
    expect(todayInMadrid(new Date('2026-12-31T23:30:00Z'))).toBe('2027-01-01');
    expect(todayInMadrid(new Date('2026-07-01T21:59:00Z'))).toBe('2026-07-01');
  });
});

describe('wording helpers', () => {
  it.each([
    ['¿Cuántas CARAVANAS hay?', 'cuantas caravanas hay'],
    ['¿Año pasado?', 'ano pasado'],
    ['  tapicería,   en curso. ', 'tapiceria en curso'],
  ])('normalises "%s"', (text, expected) => {
    expect(normalise(text)).toBe(expected);
  });

  it.each([
    [0.125, '12.5 %'],
    [0.2012, '20.1 %'],
    [-0.05, '-5.0 %'],
  ])('writes %d as %s', (fraction, text) => {
    expect(percent(fraction)).toBe(text);
  });
});
