const APP_NAME = 'Tornavia';

/** Each route's title, by its file route. */
const ROUTE_TITLES: Record<string, string> = {
  landing: APP_NAME,
  '(auth)/login': 'Acceder',
  '(tabs)': 'Inicio',
  '(tabs)/stock': 'Stock',
  '(tabs)/compras': 'Compras',
  '(tabs)/ventas': 'Ventas',
  '(tabs)/gastos': 'Gastos',
  '(tabs)/tapiceria': 'Tapicería',
  'vehiculos/nuevo': 'Nuevo vehículo',
  'vehiculos/[id]': 'Vehículo',
  'vehiculos/[id]/editar': 'Editar vehículo',
  'vehiculos/[id]/vender': 'Registrar venta',
  'vehiculos/[id]/venta': 'Corregir venta',
  'gastos/nuevo': 'Nuevo gasto',
  'gastos/[id]': 'Editar gasto',
  'tapiceria/valorar': 'Valorar por foto',
  vantu: 'Vantu',
  trimestre: 'IVA del trimestre',
  ajustes: 'Ajustes',
};

/**
 * The browser tab's title for the route made of `segments` (the router's
 * segments, with `[id]` for a record): "Stock · Tornavia", the app's name alone
 * on the landing, and "Página no encontrada" for an address no route holds.
 */
export function documentTitle(segments: readonly string[]): string {
  const route = segments.join('/');
  const title = ROUTE_TITLES[route] ?? 'Página no encontrada';
  return title === APP_NAME ? APP_NAME : `${title} · ${APP_NAME}`;
}
