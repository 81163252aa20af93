// Generated fillings of every form, and the rows each must become by the
// rules of its fields (trimmed optional texts, nulls, amounts, codes).

import { expectedNum, expectedNumOrNull, expectedStrOrNull, trimmed } from './oracle';
import {
  dateText,
  hostileText,
  isoDate,
  numberText,
  Random,
  surround,
  wholeNumberText,
} from './random';

export const VEHICLE_TYPES = ['coche', 'caravana', 'furgoneta_camper', 'otro'] as const;
export const FUELS = ['', 'diesel', 'gasolina', 'hibrido', 'electrico', 'glp', 'otro'] as const;
export const TRANSMISSIONS = ['', 'manual', 'automatica'] as const;
export const PARTY_TYPES = ['', 'particular', 'empresa'] as const;
export const PAYMENT_METHODS = [
  '',
  'transferencia',
  'efectivo',
  'financiacion',
  'tarjeta',
  'permuta',
] as const;
export const CATEGORIES = [
  'alquiler',
  'suministros',
  'publicidad',
  'seguros',
  'gestoria',
  'combustible',
  'material',
  'mantenimiento',
  'salarios',
  'impuestos',
  'otros',
] as const;

/** The share of cases whose input should mostly be stored rather than refused. */
const MILD_SHARE = 0.6;

/** A free text field: mostly hostile text, sometimes empty or only blanks. */
function freeText(rng: Random): string {
  const roll = rng.next();
  if (roll < 0.1) return '';
  if (roll < 0.2) return surround(rng, ' ');
  return hostileText(rng);
}

/** A required text: rarely empty, so that most cases get past the form's own check. */
function requiredText(rng: Random): string {
  const roll = rng.next();
  if (roll < 0.04) return '';
  if (roll < 0.1) return rng.pick(rng.mild ? ['\t', '\u00a0'] : ['   ', '\t', '\u00a0']);
  return hostileText(rng);
}

function amountText(rng: Random): string {
  return rng.chance(0.15) ? '' : numberText(rng);
}

export type NewVehicleFilling = {
  internalCode: string;
  vehicleType: string;
  brand: string;
  model: string;
  year: string;
  licensePlate: string;
  km: string;
  vin: string;
  purchaseDate: string;
  supplierName: string;
  supplierType: string;
  supplierTaxId: string;
  purchasePrice: string;
  vatPaid: string;
  transportCost: string;
  repairCost: string;
  itvCost: string;
  gestoriaCost: string;
};

export function newVehicleFilling(rng: Random): NewVehicleFilling {
  rng.mild = rng.chance(MILD_SHARE);
  return {
    internalCode: freeText(rng),
    vehicleType: rng.pick(VEHICLE_TYPES),
    brand: requiredText(rng),
    model: requiredText(rng),
    year: rng.chance(0.3) ? '' : wholeNumberText(rng, 'year'),
    licensePlate: freeText(rng),
    km: rng.chance(0.3) ? '' : wholeNumberText(rng, 'km'),
    vin: freeText(rng),
    purchaseDate: dateText(rng),
    supplierName: requiredText(rng),
    supplierType: rng.pick(PARTY_TYPES),
    supplierTaxId: freeText(rng),
    purchasePrice: rng.chance(0.04) ? '' : numberText(rng),
    vatPaid: amountText(rng),
    transportCost: amountText(rng),
    repairCost: amountText(rng),
    itvCost: amountText(rng),
    gestoriaCost: amountText(rng),
  };
}

export function newVehicleMissing(form: NewVehicleFilling): boolean {
  return [form.brand, form.model, form.supplierName, form.purchasePrice].includes('');
}

export function expectedNewVehicleRows(form: NewVehicleFilling) {
  return {
    vehicle: {
      internal_code: expectedStrOrNull(form.internalCode),
      vehicle_type: form.vehicleType,
      brand: form.brand,
      model: form.model,
      year: expectedNumOrNull(form.year),
      license_plate: expectedStrOrNull(form.licensePlate),
      vin: expectedStrOrNull(form.vin),
      km: expectedNumOrNull(form.km),
      status: 'en_stock',
    },
    purchase: {
      purchase_date: form.purchaseDate,
      supplier_name: form.supplierName,
      supplier_type: form.supplierType === '' ? null : form.supplierType,
      supplier_tax_id: expectedStrOrNull(form.supplierTaxId),
      purchase_price: expectedNum(form.purchasePrice),
      vat_paid: expectedNum(form.vatPaid),
      transport_cost: expectedNum(form.transportCost),
      repair_cost: expectedNum(form.repairCost),
      itv_cost: expectedNum(form.itvCost),
      gestoria_cost: expectedNum(form.gestoriaCost),
      other_costs: 0,
    },
  };
}

export type EditVehicleFilling = {
  internalCode: string;
  vehicleType: string;
  brand: string;
  model: string;
  year: string;
  licensePlate: string;
  km: string;
  vin: string;
  color: string;
  fuelType: string;
  transmission: string;
  listPrice: string;
  description: string;
};

export function editVehicleFilling(rng: Random): EditVehicleFilling {
  rng.mild = rng.chance(MILD_SHARE);
  return {
    internalCode: freeText(rng),
    vehicleType: rng.pick(VEHICLE_TYPES),
    brand: requiredText(rng),
    model: requiredText(rng),
    year: rng.chance(0.3) ? '' : wholeNumberText(rng, 'year'),
    licensePlate: freeText(rng),
    km: rng.chance(0.3) ? '' : wholeNumberText(rng, 'km'),
    vin: freeText(rng),
    color: freeText(rng),
    fuelType: rng.pick(FUELS),
    transmission: rng.pick(TRANSMISSIONS),
    listPrice: rng.chance(0.2) ? '' : numberText(rng),
    description: freeText(rng),
  };
}

export function expectedEditValues(form: EditVehicleFilling) {
  return {
    internal_code: expectedStrOrNull(form.internalCode),
    vehicle_type: form.vehicleType,
    brand: form.brand,
    model: form.model,
    year: expectedNumOrNull(form.year),
    license_plate: expectedStrOrNull(form.licensePlate),
    vin: expectedStrOrNull(form.vin),
    km: expectedNumOrNull(form.km),
    color: expectedStrOrNull(form.color),
    fuel_type: form.fuelType === '' ? null : form.fuelType,
    transmission: form.transmission === '' ? null : form.transmission,
    list_price: expectedNumOrNull(form.listPrice),
    description: expectedStrOrNull(form.description),
  };
}

export type SaleFilling = {
  saleDate: string;
  paymentMethod: string;
  buyerName: string;
  buyerType: string;
  buyerTaxId: string;
  salePrice: string;
  vatCollected: string;
  notes: string;
};

export function saleFilling(rng: Random): SaleFilling {
  rng.mild = rng.chance(MILD_SHARE);
  return {
    saleDate: dateText(rng),
    paymentMethod: rng.pick(PAYMENT_METHODS),
    buyerName: requiredText(rng),
    buyerType: rng.pick(PARTY_TYPES),
    buyerTaxId: freeText(rng),
    salePrice: rng.chance(0.05) ? '' : numberText(rng),
    vatCollected: amountText(rng),
    notes: freeText(rng),
  };
}

export function expectedSaleRow(vehicleId: string, form: SaleFilling) {
  return {
    vehicle_id: vehicleId,
    sale_date: form.saleDate,
    buyer_name: form.buyerName,
    buyer_tax_id: expectedStrOrNull(form.buyerTaxId),
    buyer_type: form.buyerType === '' ? null : form.buyerType,
    sale_price: expectedNum(form.salePrice),
    vat_collected: expectedNum(form.vatCollected),
    payment_method: form.paymentMethod === '' ? null : form.paymentMethod,
    notes: expectedStrOrNull(form.notes),
  };
}

export type ExpenseFilling = {
  date: string;
  category: string;
  description: string;
  supplier: string;
  amount: string;
  vat: string;
  notes: string;
};

export function expenseFilling(rng: Random): ExpenseFilling {
  rng.mild = rng.chance(MILD_SHARE);
  return {
    date: dateText(rng),
    category: rng.pick(CATEGORIES),
    description: requiredText(rng),
    supplier: freeText(rng),
    amount: rng.chance(0.05) ? '' : numberText(rng),
    vat: amountText(rng),
    notes: freeText(rng),
  };
}

export function expectedExpenseValues(form: ExpenseFilling) {
  return {
    expense_date: form.date,
    category: form.category,
    description: form.description,
    supplier_name: expectedStrOrNull(form.supplier),
    amount: expectedNum(form.amount),
    vat_paid: expectedNum(form.vat),
    notes: expectedStrOrNull(form.notes),
  };
}

export type OrderFilling = { client: string; description: string; fabricPrice: string };

export function orderFilling(rng: Random): OrderFilling {
  rng.mild = rng.chance(MILD_SHARE);
  return {
    client: requiredText(rng),
    description: freeText(rng),
    fabricPrice: rng.chance(0.1) ? '' : numberText(rng),
  };
}

export function expectedOrderRow(form: OrderFilling, quotedPrice: number) {
  return {
    client_name: trimmed(form.client),
    description: trimmed(form.description),
    quoted_price: quotedPrice,
    status: 'presupuesto',
    issuer: 'quelsorin',
    source: 'movil',
  };
}

/** A short, printable picture of a generated value for failure messages. */
export function shown(value: unknown): string {
  const text = JSON.stringify(value, (_key, inner: unknown) =>
    typeof inner === 'string' && inner.length > 60
      ? `${inner.slice(0, 40)}…(${inner.length} chars)`
      : inner,
  );
  return text ?? String(value);
}

/** A stored amount in cents below a billion euros, or sometimes none. */
function storedAmount(rng: Random, nullable: boolean): number | null {
  if (nullable && rng.chance(0.2)) return null;
  return rng.int(rng.chance(0.5) ? 100_000 : 100_000_000_000) / 100;
}

/** Hostile values the backend does store, for the forms that open a stored record. */
export function storedVehicleSeed(rng: Random) {
  rng.mild = true;
  const optional = () => (rng.chance(0.2) ? null : hostileText(rng));
  return {
    internal_code: optional(),
    vehicle_type: rng.pick(VEHICLE_TYPES),
    brand: hostileText(rng),
    model: hostileText(rng),
    year: rng.chance(0.2) ? null : 1900 + rng.int(201),
    license_plate: optional(),
    vin: optional(),
    km: rng.chance(0.2) ? null : rng.int(1_000_000),
    color: optional(),
    fuel_type: rng.pick(FUELS) || null,
    transmission: rng.pick(TRANSMISSIONS) || null,
    description: optional(),
    list_price: storedAmount(rng, true),
  };
}

/** A stored amount as the form shows it: plain decimals with a point, no grouping. */
export function plainAmount(value: unknown): string {
  if (value === null || value === undefined) return '';
  return Number(value)
    .toFixed(2)
    .replace(/\.?0+$/, '');
}

/** The edit form's fields as the stored row fills them. */
export function expectedEditForm(row: Record<string, unknown>): EditVehicleFilling {
  const text = (value: unknown) => (value === null ? '' : (value as string));
  return {
    internalCode: text(row.internal_code),
    vehicleType: text(row.vehicle_type) || 'coche',
    brand: text(row.brand),
    model: text(row.model),
    year: row.year === null ? '' : String(row.year),
    licensePlate: text(row.license_plate),
    km: row.km === null ? '' : String(row.km),
    vin: text(row.vin),
    color: text(row.color),
    fuelType: text(row.fuel_type),
    transmission: text(row.transmission),
    listPrice: plainAmount(row.list_price),
    description: text(row.description),
  };
}

export function storedExpenseSeed(rng: Random) {
  rng.mild = true;
  return {
    expense_date: isoDate(rng),
    category: rng.pick(CATEGORIES),
    description: hostileText(rng),
    supplier_name: rng.chance(0.2) ? null : hostileText(rng),
    amount: storedAmount(rng, false),
    vat_paid: storedAmount(rng, false),
    notes: rng.chance(0.2) ? null : hostileText(rng),
  };
}

export function expectedExpenseForm(row: Record<string, unknown>): ExpenseFilling {
  return {
    date: row.expense_date as string,
    category: row.category as string,
    description: row.description as string,
    supplier: (row.supplier_name as string | null) ?? '',
    amount: plainAmount(row.amount),
    vat: plainAmount(row.vat_paid),
    notes: (row.notes as string | null) ?? '',
  };
}
