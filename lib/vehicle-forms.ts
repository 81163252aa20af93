// The vehicle forms' texts and the rows they write: what is missing, how each
// field becomes a column value, and how a stored row fills the fields again.

import { num, numOrNull, strOrNull, todayISO } from './format';
import type { Id, Money, Sale, Vehicle } from './records';
import type { NewPurchaseRow, NewVehicleRow, VehicleEdit } from './vehicles';

/**
 * A stored number as the text of a field: a number in its plain decimal form
 * (a point before any decimals, no grouping), a numeric text as delivered.
 */
export function numberAsText(value: Money | null | undefined): string {
  if (value === null || value === undefined) return '';
  // Amounts below 10^21 print without an exponent.
  return typeof value === 'number' ? String(value) : value;
}

/** The vehicle's own data, as both vehicle forms type it. */
export type VehicleIdentityForm = {
  internalCode: string;
  vehicleType: string;
  brand: string;
  model: string;
  year: string;
  licensePlate: string;
  km: string;
  vin: string;
};

const EMPTY_VEHICLE_IDENTITY: VehicleIdentityForm = {
  internalCode: '',
  vehicleType: 'coche',
  brand: '',
  model: '',
  year: '',
  licensePlate: '',
  km: '',
  vin: '',
};

/** The vehicle's own columns, as both vehicle forms write them. */
function vehicleIdentityValues(form: VehicleIdentityForm): Omit<NewVehicleRow, 'status'> {
  return {
    internal_code: strOrNull(form.internalCode),
    vehicle_type: form.vehicleType,
    brand: form.brand,
    model: form.model,
    year: numOrNull(form.year),
    license_plate: strOrNull(form.licensePlate),
    vin: strOrNull(form.vin),
    km: numOrNull(form.km),
  };
}

/** A chosen option, or null when the empty choice is chosen. */
const optionOrNull = (value: string): string | null => (value === '' ? null : value);

export type NewVehicleForm = VehicleIdentityForm & {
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

export function emptyNewVehicleForm(): NewVehicleForm {
  return {
    ...EMPTY_VEHICLE_IDENTITY,
    purchaseDate: todayISO(),
    supplierName: '',
    supplierType: '',
    supplierTaxId: '',
    purchasePrice: '',
    vatPaid: '',
    transportCost: '',
    repairCost: '',
    itvCost: '',
    gestoriaCost: '',
  };
}

export const NEW_VEHICLE_MISSING = 'Completa marca, modelo, proveedor y precio de compra.';

/** Only an empty text is missing: blanks pass. */
export function newVehicleMissing(form: NewVehicleForm): boolean {
  return (
    form.brand === '' || form.model === '' || form.supplierName === '' || form.purchasePrice === ''
  );
}

export function newVehicleRows(form: NewVehicleForm): {
  vehicle: NewVehicleRow;
  purchase: NewPurchaseRow;
} {
  return {
    vehicle: { ...vehicleIdentityValues(form), status: 'en_stock' },
    purchase: {
      purchase_date: form.purchaseDate,
      supplier_name: form.supplierName,
      supplier_type: optionOrNull(form.supplierType),
      supplier_tax_id: strOrNull(form.supplierTaxId),
      purchase_price: num(form.purchasePrice),
      vat_paid: num(form.vatPaid),
      transport_cost: num(form.transportCost),
      repair_cost: num(form.repairCost),
      itv_cost: num(form.itvCost),
      gestoria_cost: num(form.gestoriaCost),
      other_costs: 0,
    },
  };
}

export type EditVehicleForm = VehicleIdentityForm & {
  color: string;
  fuelType: string;
  transmission: string;
  listPrice: string;
  description: string;
};

export function emptyEditVehicleForm(): EditVehicleForm {
  return {
    ...EMPTY_VEHICLE_IDENTITY,
    color: '',
    fuelType: '',
    transmission: '',
    listPrice: '',
    description: '',
  };
}

export function editFormFromVehicle(row: Vehicle): EditVehicleForm {
  return {
    internalCode: row.internal_code ?? '',
    vehicleType: row.vehicle_type ?? 'coche',
    brand: row.brand ?? '',
    model: row.model ?? '',
    year: numberAsText(row.year),
    licensePlate: row.license_plate ?? '',
    km: numberAsText(row.km),
    vin: row.vin ?? '',
    color: row.color ?? '',
    fuelType: row.fuel_type ?? '',
    transmission: row.transmission ?? '',
    listPrice: numberAsText(row.list_price),
    description: row.description ?? '',
  };
}

export const EDIT_VEHICLE_MISSING = 'Marca y modelo son obligatorios.';

export function editVehicleMissing(form: EditVehicleForm): boolean {
  return form.brand === '' || form.model === '';
}

/** All thirteen columns, changed or not: an emptied optional field writes null. */
export function editValues(form: EditVehicleForm): VehicleEdit {
  return {
    ...vehicleIdentityValues(form),
    color: strOrNull(form.color),
    fuel_type: optionOrNull(form.fuelType),
    transmission: optionOrNull(form.transmission),
    list_price: numOrNull(form.listPrice),
    description: strOrNull(form.description),
  };
}

export type SaleForm = {
  saleDate: string;
  paymentMethod: string;
  buyerName: string;
  buyerType: string;
  buyerTaxId: string;
  salePrice: string;
  vatCollected: string;
  notes: string;
};

export function emptySaleForm(): SaleForm {
  return {
    saleDate: todayISO(),
    paymentMethod: '',
    buyerName: '',
    buyerType: '',
    buyerTaxId: '',
    salePrice: '',
    vatCollected: '',
    notes: '',
  };
}

export const SALE_MISSING = 'Completa comprador y precio de venta.';

export function saleMissing(form: SaleForm): boolean {
  return form.buyerName === '' || form.salePrice === '';
}

export function saleRow(vehicleId: Id, form: SaleForm): Omit<Sale, 'id'> {
  return {
    vehicle_id: vehicleId,
    sale_date: form.saleDate,
    buyer_name: form.buyerName,
    buyer_tax_id: strOrNull(form.buyerTaxId),
    buyer_type: optionOrNull(form.buyerType),
    sale_price: num(form.salePrice),
    vat_collected: num(form.vatCollected),
    payment_method: optionOrNull(form.paymentMethod),
    notes: strOrNull(form.notes),
  };
}
