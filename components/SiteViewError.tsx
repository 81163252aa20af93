import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { EmptyState } from '@/components/EmptyState';
import { colors, spacing } from '@/lib/theme';

export type SiteViewErrorProps = {
  onRetry: () => void;
  /** The way into the app, where the screen offers none of its own around the view. */
  onAccess?: () => void;
};

/** In place of the site when it could not be loaded, instead of the web view's own error page. */
export function SiteViewError({ onRetry, onAccess }: SiteViewErrorProps) {
  return (
    <View style={styles.frame} accessibilityRole="alert">
      <EmptyState
        title="No se ha podido cargar la web de Tornavia."
        description="Comprueba la conexión y vuelve a intentarlo."
        action={
          <View style={styles.actions}>
            <Button title="Reintentar" onPress={onRetry} style={styles.button} />
            {onAccess ? (
              <Button title="Acceder" variant="outline" onPress={onAccess} style={styles.button} />
            ) : null}
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center', backgroundColor: colors.bg },
  actions: { gap: spacing.md, alignSelf: 'stretch', minWidth: 200 },
  // A full finger's height.
  button: { minHeight: 44 },
});
