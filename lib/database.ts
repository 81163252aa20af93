// The schema as the app's client is typed with: the generated types, with the
// rows of the two views as `records.ts` knows them (Postgres reports every
// view column as nullable, even those passed through from a not-null column).

import type { Database as GeneratedDatabase } from './database.types';
import type { PurchaseTotalRow, SaleTaxes, VehicleSummary } from './records';

type GeneratedSchema = GeneratedDatabase['public'];
type GeneratedViews = GeneratedSchema['Views'];

type Views = Omit<GeneratedViews, 'vehicle_summary' | 'purchases_with_total' | 'sale_taxes'> & {
  vehicle_summary: {
    Row: VehicleSummary;
    Relationships: GeneratedViews['vehicle_summary']['Relationships'];
  };
  purchases_with_total: {
    Row: PurchaseTotalRow;
    Relationships: GeneratedViews['purchases_with_total']['Relationships'];
  };
  sale_taxes: {
    Row: SaleTaxes;
    Relationships: GeneratedViews['sale_taxes']['Relationships'];
  };
};

export type Database = Omit<GeneratedDatabase, 'public'> & {
  public: Omit<GeneratedSchema, 'Views'> & { Views: Views };
};
