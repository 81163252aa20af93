import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Button } from '@/components/Button';
import { PageHeader } from '@/components/PageHeader';
import { Screen } from '@/components/Screen';

// Only a signed-in user sees this: the route gate sends everybody else from an
// unknown address to the landing.
export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <Screen>
      <PageHeader
        eyebrow="Dirección desconocida"
        title="Página no encontrada"
        description="Esta dirección no existe en la aplicación. Vuelve al inicio para seguir."
      />
      <Button
        title="Ir al inicio"
        onPress={() => router.dismissTo('/(tabs)')}
        style={styles.button}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  // A full finger's height.
  button: { minHeight: 44 },
});
