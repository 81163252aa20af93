// Spanish labels of the stored codes, and the option lists of the pickers.
// Each table names every code its column takes, and a list's items come in
// the order the schema lists the codes, which is their order on screen.

import type {
  ExpenseCategory,
  FuelType,
  PartyType,
  PaymentMethod,
  TapiceriaStatus,
  Transmission,
  VehicleStatus,
  VatScheme,
  VehicleType,
} from './records';
import {
  EXPENSE_CATEGORY_CODES,
  FUEL_TYPES,
  PARTY_TYPES,
  PAYMENT_METHODS,
  TRANSMISSIONS,
  VAT_SCHEMES,
  VEHICLE_TYPES,
} from './records';

export type Option = { readonly value: string; readonly label: string };

/** A code-to-label table that answers only for its own codes. */
export type LabelTable = Readonly<Record<string, string | undefined>>;

// A prototype-free object, so that codes such as "constructor" or "toString"
// find no inherited entry.
function table(entries: Record<string, string>): LabelTable {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, string>, entries));
}

function fromOptions(options: readonly Option[]): LabelTable {
  return table(Object.fromEntries(options.map((option) => [option.value, option.label])));
}

function options<Code extends string>(
  codes: readonly Code[],
  labels: Record<Code, string>,
): readonly Option[] {
  return Object.freeze(codes.map((value) => Object.freeze({ value, label: labels[value] })));
}

/**
 * The label of a code, or the code itself when the table has none (a code the
 * backend gains later shows raw rather than hidden). A missing code gives "".
 */
export function labelOf(labels: LabelTable, code: string | null | undefined): string {
  if (code === null || code === undefined) return '';
  return labels[code] ?? code;
}

export const STATUS_LABEL = table({
  en_stock: 'En stock',
  reservado: 'Reservado',
  vendido: 'Vendido',
  retirado: 'Retirado',
} satisfies Record<VehicleStatus, string>);

export const statusLabel = (code: string | null | undefined) => labelOf(STATUS_LABEL, code);

// The lists say "Autocaravana" where the picker says "Caravana".
export const VEHICLE_TYPE_LABEL = table({
  coche: 'Coche',
  caravana: 'Autocaravana',
  furgoneta_camper: 'Furgoneta camper',
  otro: 'Otro',
} satisfies Record<VehicleType, string>);

export const vehicleTypeLabel = (code: string | null | undefined) =>
  labelOf(VEHICLE_TYPE_LABEL, code);

export const VEHICLE_TYPE_OPTIONS = options<VehicleType>(VEHICLE_TYPES, {
  coche: 'Coche',
  caravana: 'Caravana',
  furgoneta_camper: 'Furgoneta camper',
  otro: 'Otro',
});

export const FUEL_OPTIONS = options<FuelType>(FUEL_TYPES, {
  diesel: 'Diésel',
  gasolina: 'Gasolina',
  hibrido: 'Híbrido',
  electrico: 'Eléctrico',
  glp: 'GLP',
  otro: 'Otro',
});

/** No fallback: a code without an entry gives undefined. */
export const FUEL_LABEL = fromOptions(FUEL_OPTIONS);

export const TRANSMISSION_OPTIONS = options<Transmission>(TRANSMISSIONS, {
  manual: 'Manual',
  automatica: 'Automática',
});

/** No fallback: a code without an entry gives undefined. */
export const TRANSMISSION_LABEL = fromOptions(TRANSMISSION_OPTIONS);

export const EXPENSE_CATEGORIES = options<ExpenseCategory>(EXPENSE_CATEGORY_CODES, {
  alquiler: 'Alquiler',
  suministros: 'Suministros',
  publicidad: 'Publicidad',
  seguros: 'Seguros',
  gestoria: 'Gestoría',
  combustible: 'Combustible',
  material: 'Material',
  mantenimiento: 'Mantenimiento',
  salarios: 'Salarios',
  impuestos: 'Impuestos',
  otros: 'Otros',
});

// Built once from the list, so the picker and the lookup never disagree.
const EXPENSE_CATEGORY_LABEL = fromOptions(EXPENSE_CATEGORIES);

export const expenseCategoryLabel = (code: string | null | undefined) =>
  labelOf(EXPENSE_CATEGORY_LABEL, code);

export const PAYMENT_METHOD_OPTIONS = options<PaymentMethod>(PAYMENT_METHODS, {
  transferencia: 'Transferencia',
  efectivo: 'Efectivo',
  financiacion: 'Financiación',
  tarjeta: 'Tarjeta',
  permuta: 'Permuta',
});

export const VAT_SCHEME_OPTIONS = options<VatScheme>(VAT_SCHEMES, {
  general: 'Régimen general',
  rebu: 'REBU (bienes usados)',
});
export const VAT_SCHEME_LABEL = fromOptions(VAT_SCHEME_OPTIONS);

export const PARTY_TYPE_OPTIONS = options<PartyType>(PARTY_TYPES, {
  particular: 'Particular',
  empresa: 'Empresa',
});

/** Looked up with the fallback: `labelOf(TAPICERIA_STATUS_LABEL, code)`. */
export const TAPICERIA_STATUS_LABEL = table({
  presupuesto: 'Presupuesto',
  aceptado: 'Aceptado',
  en_curso: 'En curso',
  terminado: 'Terminado',
  cancelado: 'Cancelado',
} satisfies Record<TapiceriaStatus, string>);

export const tapiceriaStatusLabel = (code: string | null | undefined) =>
  labelOf(TAPICERIA_STATUS_LABEL, code);
