import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Screen } from '@/components/Screen';

/** A non-scrolling screen holding only a centred activity indicator. */
export function LoadingScreen({ color }: { color: string }) {
  return (
    <Screen scroll={false}>
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={color} accessibilityLabel="Cargando" />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
