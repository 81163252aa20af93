// The codes each column takes, as its CHECK constraint lists them and in that order.
// Generated from supabase/migrations by `npm run gen:types`: do not edit by hand.

export const COLUMN_CODES = {
  expenses: {
    category: [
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
    ],
  },
  purchases: { supplier_type: ['particular', 'empresa'] },
  sales: {
    buyer_type: ['particular', 'empresa'],
    payment_method: ['transferencia', 'efectivo', 'financiacion', 'tarjeta', 'permuta'],
    vat_scheme: ['general', 'rebu'],
  },
  tapiceria_orders: { status: ['presupuesto', 'aceptado', 'en_curso', 'terminado', 'cancelado'] },
  vehicles: {
    fuel_type: ['diesel', 'gasolina', 'hibrido', 'electrico', 'glp', 'otro'],
    status: ['en_stock', 'reservado', 'vendido', 'retirado'],
    transmission: ['manual', 'automatica'],
    vehicle_type: ['coche', 'caravana', 'furgoneta_camper', 'otro'],
  },
} as const;
