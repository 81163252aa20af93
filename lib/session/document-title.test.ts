/*
 * Pins the browser title given for each route, from its segments as the router names them: groups
 * such as `(tabs)` are included, and a dynamic part stays `[id]` whatever record is open.
 */
import { documentTitle } from '@/lib/session/document-title';

describe('documentTitle', () => {
  it.each([
    [['landing'], 'Tornavia'],
    [['(auth)', 'login'], 'Acceder · Tornavia'],
    [['(tabs)'], 'Inicio · Tornavia'],
    [['(tabs)', 'tapiceria'], 'Tapicería · Tornavia'],
    [['vehiculos', 'nuevo'], 'Nuevo vehículo · Tornavia'],
    [['vehiculos', '[id]'], 'Vehículo · Tornavia'],
    [['vehiculos', '[id]', 'vender'], 'Registrar venta · Tornavia'],
    [['gastos', '[id]'], 'Editar gasto · Tornavia'],
    [['tapiceria', 'valorar'], 'Valorar por foto · Tornavia'],
    [['vantu'], 'Vantu · Tornavia'],
    [['+not-found'], 'Página no encontrada · Tornavia'],
  ])('%p is titled %p', (segments, expected) => {
    expect(documentTitle(segments)).toBe(expected);
  });
});
