// The screens of the signed-in app and the tabs' frame: each route of
// screens/ past the login shows one of them (lib/session/signed-in-screen.web.tsx
// says why they are kept here).

export { default as AjustesScreen } from './AjustesScreen';
export { default as ComprasScreen } from './ComprasScreen';
export { default as CorregirVentaScreen } from './CorregirVentaScreen';
export { default as EditarGastoScreen } from './EditarGastoScreen';
export { default as EditarVehiculoScreen } from './EditarVehiculoScreen';
export { default as GastosScreen } from './GastosScreen';
export { default as HomeScreen } from './HomeScreen';
export { default as NuevoGastoScreen } from './NuevoGastoScreen';
export { default as NuevoVehiculoScreen } from './NuevoVehiculoScreen';
export { default as StockScreen } from './StockScreen';
export { default as TabsLayout } from './TabsLayout';
export { default as TapiceriaScreen } from './TapiceriaScreen';
export { default as TrimestreScreen } from './TrimestreScreen';
export { default as ValorarScreen } from './ValorarScreen';
export { default as VantuScreen } from './VantuScreen';
export { default as VehicleDetailScreen } from './VehicleDetailScreen';
export { default as VenderScreen } from './VenderScreen';
export { default as VentasScreen } from './VentasScreen';
