import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { FieldLabel } from '@/components/FieldLabel';
import { colors, radius, spacing, typography } from '@/lib/theme';

export type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Marks the label only; the screen's submit decides what is missing. */
  required?: boolean;
  keyboardType?: Extract<KeyboardTypeOptions, 'default' | 'number-pad' | 'decimal-pad'>;
  multiline?: boolean;
  placeholder?: string;
};

export function Field({
  label,
  value,
  onChangeText,
  required = false,
  keyboardType = 'default',
  multiline = false,
  placeholder,
}: FieldProps) {
  return (
    <View style={styles.field}>
      <FieldLabel label={label} required={required} />
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        multiline={multiline}
        placeholder={placeholder}
        placeholderTextColor={colors.textSubtle}
        style={[styles.input, multiline && styles.multiline]}
      />
    </View>
  );
}

export const inputBox = {
  backgroundColor: colors.card,
  borderWidth: 1,
  borderColor: colors.borderStrong,
  borderRadius: radius.sm,
} as const;

const styles = StyleSheet.create({
  field: { gap: 4 },
  input: {
    ...inputBox,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontSize: typography.base,
    color: colors.text,
  },
  multiline: { minHeight: 84, textAlignVertical: 'top' },
});
