import { useNavigation, useRouter } from 'expo-router';
import { useCallback } from 'react';

const DETAIL_ROUTE = 'vehiculos/[id]/index';

/**
 * Where a vehicle's form goes once it has saved: back to the vehicle's detail
 * when that is the screen beneath (it reloads as it regains focus), or, when
 * the form was opened without it (a link straight to the form), to the detail
 * in the form's place. Never a second detail on top of the first, whose Back
 * would lead to the old one and its stale actions.
 */
export function useReturnToDetail(id: string | undefined): () => void {
  const router = useRouter();
  const navigation = useNavigation();
  return useCallback(() => {
    if (!id) return;
    const state = navigation.getState();
    const below = state && state.index > 0 ? state.routes[state.index - 1] : undefined;
    const params = below?.params as { id?: string } | undefined;
    if (below?.name === DETAIL_ROUTE && params?.id === id) router.back();
    else router.replace({ pathname: '/vehiculos/[id]', params: { id } });
  }, [id, navigation, router]);
}
