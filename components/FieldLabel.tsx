import { StyleSheet, Text } from 'react-native';

import { colors, typography } from '@/lib/theme';

/** The label line of a form control, with the red " *" of a required one. */
export function FieldLabel({ label, required }: { label: string; required?: boolean }) {
  return (
    <Text style={styles.label}>
      {label}
      {required ? <Text style={styles.required}> *</Text> : null}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: typography.sm, fontWeight: '600', color: colors.textMuted },
  required: { color: colors.danger },
});
