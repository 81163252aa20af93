// The business records as the app reads and writes them, derived from the
// generated schema types. Ids are opaque text; dates are "YYYY-MM-DD" text;
// timestamps carry their offset. Money typed in a form may still be text
// (`Money`) and is converted before any arithmetic.

import { COLUMN_CODES } from './database.codes';
import type { Tables } from './database.types';

export type Id = string;
export type Money = number | string;
export type DateText = string;
export type Timestamp = string;

/** The codes a column takes, in the order its CHECK constraint lists them. */
export const VEHICLE_TYPES = COLUMN_CODES.vehicles.vehicle_type;
export const FUEL_TYPES = COLUMN_CODES.vehicles.fuel_type;
export const TRANSMISSIONS = COLUMN_CODES.vehicles.transmission;
export const PARTY_TYPES = COLUMN_CODES.sales.buyer_type;
export const PAYMENT_METHODS = COLUMN_CODES.sales.payment_method;
export const EXPENSE_CATEGORY_CODES = COLUMN_CODES.expenses.category;

export type VehicleStatus = (typeof COLUMN_CODES.vehicles.status)[number];
export type VehicleType = (typeof VEHICLE_TYPES)[number];
export type FuelType = (typeof FUEL_TYPES)[number];
export type Transmission = (typeof TRANSMISSIONS)[number];
export type PartyType = (typeof PARTY_TYPES)[number];
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export type ExpenseCategory = (typeof EXPENSE_CATEGORY_CODES)[number];
export type TapiceriaStatus = (typeof COLUMN_CODES.tapiceria_orders.status)[number];

// Money may come back as a number or as numeric text, and forms hold it as
// text until it is checked.
type WithMoney<Row, Columns extends keyof Row> = Omit<Row, Columns> & {
  [C in Columns]: null extends Row[C] ? Money | null : Money;
};

export type Vehicle = WithMoney<Tables<'vehicles'>, 'list_price'>;
export type Purchase = WithMoney<
  Tables<'purchases'>,
  | 'purchase_price'
  | 'vat_paid'
  | 'transport_cost'
  | 'repair_cost'
  | 'itv_cost'
  | 'gestoria_cost'
  | 'other_costs'
>;
export type Sale = WithMoney<Tables<'sales'>, 'sale_price' | 'vat_collected'>;
export type Expense = WithMoney<Tables<'expenses'>, 'amount' | 'vat_paid'>;
export type VehiclePhoto = Tables<'vehicle_photos'>;

/** A row as the app writes it: amounts checked into numbers, id and creation time left to the database. */
type Written<Row> = Omit<Row, 'id' | 'created_at'>;

export type VehicleWrite = Written<Tables<'vehicles'>>;
export type PurchaseWrite = Written<Tables<'purchases'>>;
export type SaleWrite = Written<Tables<'sales'>>;
export type ExpenseWrite = Written<Tables<'expenses'>>;
export type TapiceriaOrder = WithMoney<Tables<'tapiceria_orders'>, 'quoted_price' | 'final_price'>;

// Postgres reports every view column as nullable. These views take their rows
// from one table (`vehicles`, `purchases`) and pass its columns through
// unchanged, so those columns keep that table's nullability; only the columns
// joined or computed in may be null.
type PassedThrough<View, Table, Columns extends keyof View & keyof Table> = Omit<View, Columns> &
  Pick<Table, Columns>;

type SummaryVehicleColumn =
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
  | 'created_at';

export type VehicleSummary = WithMoney<
  PassedThrough<Tables<'vehicle_summary'>, Vehicle, SummaryVehicleColumn>,
  | 'total_cost'
  | 'sale_price'
  | 'gross_margin'
  | 'margin_pct'
  | 'daily_holding_cost'
  | 'holding_cost'
  | 'margin_at_list_price'
  | 'workshop_cost'
>;

/** A row of `purchases_with_total` as read, without its embedded vehicle. */
export type PurchaseTotalRow = WithMoney<
  PassedThrough<Tables<'purchases_with_total'>, Purchase, keyof Purchase>,
  'total_cost' | 'workshop_cost'
>;

export type PurchaseWithTotal = PurchaseTotalRow & {
  vehicles: Pick<Vehicle, 'internal_code' | 'brand' | 'model'>;
};
