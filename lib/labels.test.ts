/*
 * Pins the Spanish labels to exact texts, and the picker lists to their order as well. The suites
 * are table-driven: four lookups share one set of cases, then come the option lists, then two
 * label tables without a fallback. An unknown code comes back raw from a lookup but gives
 * undefined from a table, so the two kinds are tested apart. The closing tests cover a code with
 * two labels and the upholstery table read directly.
 */
import {
  EXPENSE_CATEGORIES,
  expenseCategoryLabel,
  FUEL_LABEL,
  FUEL_OPTIONS,
  PARTY_TYPE_OPTIONS,
  PAYMENT_METHOD_OPTIONS,
  statusLabel,
  TAPICERIA_STATUS_LABEL,
  tapiceriaStatusLabel,
  TRANSMISSION_LABEL,
  TRANSMISSION_OPTIONS,
  VEHICLE_TYPE_OPTIONS,
  vehicleTypeLabel,
} from './labels';

/**
 * The shared signature lets one suite drive all four lookups, with null and undefined among the
 * codes it may pass.
 */
type Lookup = (code: string | null | undefined) => string;

describe.each<[string, Lookup, [string, string][]]>([
  [
    'statusLabel',
    statusLabel,
    [
      ['en_stock', 'En stock'],
      ['reservado', 'Reservado'],
      ['vendido', 'Vendido'],
      ['retirado', 'Retirado'],
    ],
  ],
  [
    'vehicleTypeLabel',
    vehicleTypeLabel,
    [
      ['coche', 'Coche'],
      ['caravana', 'Autocaravana'],
      ['furgoneta_camper', 'Furgoneta camper'],
      ['otro', 'Otro'],
    ],
  ],
  [
    'expenseCategoryLabel',
    expenseCategoryLabel,
    [
      ['alquiler', 'Alquiler'],
      ['suministros', 'Suministros'],
      ['publicidad', 'Publicidad'],
      ['seguros', 'Seguros'],
      ['gestoria', 'Gestoría'],
      ['combustible', 'Combustible'],
      ['material', 'Material'],
      ['mantenimiento', 'Mantenimiento'],
      ['salarios', 'Salarios'],
      ['impuestos', 'Impuestos'],
      ['otros', 'Otros'],
    ],
  ],
  [
    'the upholstery status lookup',
    tapiceriaStatusLabel,
    [
      ['presupuesto', 'Presupuesto'],
      ['aceptado', 'Aceptado'],
      ['en_curso', 'En curso'],
      ['terminado', 'Terminado'],
      ['cancelado', 'Cancelado'],
    ],
  ],
])('%s', (_name, lookup, entries) => {
  it.each(entries)('gives the label of %s', (code, label) => {
    expect(lookup(code)).toBe(label);
  });

  // The uppercase and blank-padded codes are built from the first row of each table, as in
  // EN_STOCK, so a table here needs at least one entry. The two inherited names guard the
  // prototype-free tables: on a plain object, labels.constructor would be a function, and the ??
  // fallback would return that in place of the code.
  it.each([
    ['a code outside the table', 'en_reparacion'],
    ['another unknown code', 'viajes'],
    ['a known code in another case', entries[0][0].toUpperCase()],
    ['a known code with blanks', ` ${entries[0][0]} `],
    ['an inherited property name', 'constructor'],
    ['another one', 'toString'],
    ['the empty text', ''],
  ])('gives %s back unchanged', (_case, code) => {
    expect(lookup(code)).toBe(code);
  });

  // labelOf checks for null and undefined before it reads the table, so neither reaches the
  // fallback that hands the code itself back.
  it.each([null, undefined])('gives nothing for %p', (code) => {
    expect(lookup(code)).toBe('');
  });
});

describe.each([
  [
    'VEHICLE_TYPE_OPTIONS',
    VEHICLE_TYPE_OPTIONS,
    [
      ['coche', 'Coche'],
      ['caravana', 'Caravana'],
      ['furgoneta_camper', 'Furgoneta camper'],
      ['otro', 'Otro'],
    ],
  ],
  [
    'FUEL_OPTIONS',
    FUEL_OPTIONS,
    [
      ['diesel', 'Diésel'],
      ['gasolina', 'Gasolina'],
      ['hibrido', 'Híbrido'],
      ['electrico', 'Eléctrico'],
      ['glp', 'GLP'],
      ['otro', 'Otro'],
    ],
  ],
  [
    'TRANSMISSION_OPTIONS',
    TRANSMISSION_OPTIONS,
    [
      ['manual', 'Manual'],
      ['automatica', 'Automática'],
    ],
  ],
  [
    'EXPENSE_CATEGORIES',
    EXPENSE_CATEGORIES,
    [
      ['alquiler', 'Alquiler'],
      ['suministros', 'Suministros'],
      ['publicidad', 'Publicidad'],
      ['seguros', 'Seguros'],
      ['gestoria', 'Gestoría'],
      ['combustible', 'Combustible'],
      ['material', 'Material'],
      ['mantenimiento', 'Mantenimiento'],
      ['salarios', 'Salarios'],
      ['impuestos', 'Impuestos'],
      ['otros', 'Otros'],
    ],
  ],
  [
    'PAYMENT_METHOD_OPTIONS',
    PAYMENT_METHOD_OPTIONS,
    [
      ['transferencia', 'Transferencia'],
      ['efectivo', 'Efectivo'],
      ['financiacion', 'Financiación'],
      ['tarjeta', 'Tarjeta'],
      ['permuta', 'Permuta'],
    ],
  ],
  [
    'PARTY_TYPE_OPTIONS',
    PARTY_TYPE_OPTIONS,
    [
      ['particular', 'Particular'],
      ['empresa', 'Empresa'],
    ],
  ],
])('%s', (_name, list, expected) => {
  it('holds exactly these options, in this order', () => {
    expect(list.map((option) => [option.value, option.label])).toEqual(expected);
  });

  // Object.isFrozen looks at one level only, so the array and its items need separate checks.
  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(list)).toBe(true);
    expect(list.every((option) => Object.isFrozen(option))).toBe(true);
  });
});

describe.each<[string, typeof FUEL_LABEL, [string, string][]]>([
  [
    'FUEL_LABEL',
    FUEL_LABEL,
    [
      ['diesel', 'Diésel'],
      ['gasolina', 'Gasolina'],
      ['hibrido', 'Híbrido'],
      ['electrico', 'Eléctrico'],
      ['glp', 'GLP'],
      ['otro', 'Otro'],
    ],
  ],
  [
    'TRANSMISSION_LABEL',
    TRANSMISSION_LABEL,
    [
      ['manual', 'Manual'],
      ['automatica', 'Automática'],
    ],
  ],
])('%s', (_name, labels, expected) => {
  it('holds exactly these labels, in this order', () => {
    expect(Object.entries(labels)).toEqual(expected);
  });

  // These tables are read without labelOf, so nothing turns a miss into the raw code. On a plain
  // object, __proto__ would give Object.prototype where undefined is expected.
  it.each(['hidrogeno', 'constructor', '__proto__', 'DIESEL'])('gives nothing for %s', (code) => {
    expect(labels[code]).toBeUndefined();
  });
});

// VEHICLE_TYPE_LABEL and VEHICLE_TYPE_OPTIONS are written out separately and differ in this one
// entry; deriving one from the other, as the fuel table is derived from its list, would break it.
it('shows one caravana as Autocaravana in lists and Caravana in the picker', () => {
  expect(vehicleTypeLabel('caravana')).toBe('Autocaravana');
  expect(VEHICLE_TYPE_OPTIONS.find((option) => option.value === 'caravana')?.label).toBe(
    'Caravana',
  );
});

it('looks the upholstery statuses up in their exported table', () => {
  expect(TAPICERIA_STATUS_LABEL.en_curso).toBe('En curso');
  // Object.keys gives these keys in insertion order, so this fixes the order of the table as well
  // as its set of codes.
  expect(Object.keys(TAPICERIA_STATUS_LABEL)).toEqual([
    'presupuesto',
    'aceptado',
    'en_curso',
    'terminado',
    'cancelado',
  ]);
});
