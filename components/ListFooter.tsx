import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { colors, spacing, typography } from '@/lib/theme';

export type ListFooterProps = {
  /** A further page is on its way. */
  loading: boolean;
  /** Why the latest further page failed, in plain Spanish; none when it did not. */
  failure: string | null;
  onRetry: () => void;
};

/**
 * Under the rows of a list that loads as it scrolls: a small indicator while
 * the next page comes, or why it did not come with a retry. The rows above
 * stay as they are either way.
 */
export function ListFooter({ loading, failure, onRetry }: ListFooterProps) {
  if (failure !== null) {
    return (
      <View style={styles.failure} accessibilityRole="alert">
        <View style={styles.text}>
          <Text style={styles.title}>No se han podido cargar más filas</Text>
          <Text style={styles.reason}>{failure}</Text>
        </View>
        <Button
          title="Reintentar"
          variant="outline"
          size="sm"
          onPress={onRetry}
          style={styles.retry}
        />
      </View>
    );
  }
  if (!loading) return null;
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.brand} accessibilityLabel="Cargando más" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { paddingVertical: spacing.lg, alignItems: 'center' },
  failure: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: spacing.md,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.dangerBorder,
    backgroundColor: colors.dangerBg,
  },
  text: { flex: 1, gap: 2 },
  title: { fontSize: typography.sm, fontWeight: '600', color: colors.danger },
  reason: { fontSize: typography.xs, color: colors.text },
  retry: { minHeight: 44 },
});
