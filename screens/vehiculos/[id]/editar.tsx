/*
 * Exports the component that signedInScreen returns for the name EditarVehiculoScreen.
 */
import { signedInScreen } from '@/lib/session/signed-in-screen';

export default signedInScreen('EditarVehiculoScreen');
