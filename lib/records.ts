// The business records as the app reads and writes them. Ids are opaque text;
// money may come back as a number or as numeric text and is converted before
// any arithmetic; dates are "YYYY-MM-DD" text; timestamps carry their offset.

export type Id = string;
export type Money = number | string;
export type DateText = string;
export type Timestamp = string;

export type VehicleStatus = 'en_stock' | 'reservado' | 'vendido' | 'retirado';
export type VehicleType = 'coche' | 'caravana' | 'furgoneta_camper' | 'otro';
export type FuelType = 'diesel' | 'gasolina' | 'hibrido' | 'electrico' | 'glp' | 'otro';
export type Transmission = 'manual' | 'automatica';
export type PartyType = 'particular' | 'empresa';
export type PaymentMethod = 'transferencia' | 'efectivo' | 'financiacion' | 'tarjeta' | 'permuta';
export type ExpenseCategory =
  | 'alquiler'
  | 'suministros'
  | 'publicidad'
  | 'seguros'
  | 'gestoria'
  | 'combustible'
  | 'material'
  | 'mantenimiento'
  | 'salarios'
  | 'impuestos'
  | 'otros';
export type TapiceriaStatus = 'presupuesto' | 'aceptado' | 'en_curso' | 'terminado' | 'cancelado';

/** A code as stored: one of its enumeration's, or any text the backend reports. */
export type Code<T extends string> = T | (string & {});

export type Vehicle = {
  id: Id;
  internal_code: string | null;
  vehicle_type: Code<VehicleType> | null;
  brand: string;
  model: string;
  year: number | null;
  license_plate: string | null;
  vin: string | null;
  km: number | null;
  color: string | null;
  fuel_type: Code<FuelType> | null;
  transmission: Code<Transmission> | null;
  description: string | null;
  list_price: Money | null;
  status: Code<VehicleStatus>;
  is_published: boolean | null;
  created_at?: Timestamp;
};

export type VehicleSummary = Pick<
  Vehicle,
  | 'id'
  | 'internal_code'
  | 'vehicle_type'
  | 'brand'
  | 'model'
  | 'year'
  | 'license_plate'
  | 'list_price'
  | 'status'
  | 'is_published'
> & {
  purchase_date: DateText | null;
  total_cost: Money | null;
  days_in_stock: number | null;
  sale_date: DateText | null;
  sale_price: Money | null;
  gross_margin: Money | null;
  margin_pct: number | string | null;
};

export type Purchase = {
  id?: Id;
  vehicle_id: Id;
  purchase_date: DateText;
  supplier_name: string;
  supplier_tax_id: string | null;
  supplier_type: Code<PartyType> | null;
  purchase_price: Money;
  vat_paid: Money;
  transport_cost: Money;
  repair_cost: Money;
  itv_cost: Money;
  gestoria_cost: Money;
  other_costs: Money;
};

export type PurchaseWithTotal = Purchase & {
  id: Id;
  total_cost: Money | null;
  vehicles: Pick<Vehicle, 'internal_code' | 'brand' | 'model'>;
};

export type Sale = {
  id?: Id;
  vehicle_id: Id;
  sale_date: DateText;
  buyer_name: string;
  buyer_tax_id: string | null;
  buyer_type: Code<PartyType> | null;
  sale_price: Money;
  vat_collected: Money;
  payment_method: Code<PaymentMethod> | null;
  notes: string | null;
};

export type Expense = {
  id: Id;
  expense_date: DateText;
  category: Code<ExpenseCategory>;
  description: string;
  supplier_name: string | null;
  amount: Money;
  vat_paid: Money;
  notes: string | null;
};

export type VehiclePhoto = {
  id: Id;
  vehicle_id: Id;
  storage_path: string;
  is_cover: boolean;
  sort_order: number;
};

export type TapiceriaOrder = {
  id: Id;
  client_name: string | null;
  description: string | null;
  status: Code<TapiceriaStatus>;
  quoted_price: Money | null;
  final_price: Money | null;
  created_at: Timestamp;
  issuer: string;
  source: string;
};
