import { Picker } from '@react-native-picker/picker';
import { Platform, StyleSheet, View } from 'react-native';

import { inputBox } from '@/components/Field';
import { FieldLabel } from '@/components/FieldLabel';
import type { Option } from '@/lib/labels';
import { colors, spacing, typography } from '@/lib/theme';

export type SelectProps = {
  label: string;
  /** The chosen code; "" when nothing is chosen. */
  value: string;
  onValueChange: (value: string) => void;
  options: readonly Option[];
  required?: boolean;
  /** Adds the empty item "—", which reports "". */
  allowEmpty?: boolean;
};

export function Select({
  label,
  value,
  onValueChange,
  options,
  required = false,
  allowEmpty = false,
}: SelectProps) {
  return (
    <View style={styles.field}>
      <FieldLabel label={label} required={required} />
      <View style={styles.box}>
        <Picker<string>
          accessibilityLabel={label}
          selectedValue={value}
          onValueChange={(chosen) => onValueChange(chosen)}
          style={styles.picker}
          itemStyle={styles.item}
        >
          {allowEmpty ? <Picker.Item label="—" value="" /> : null}
          {options.map((option) => (
            <Picker.Item key={option.value} label={option.label} value={option.value} />
          ))}
        </Picker>
      </View>
    </View>
  );
}

// On the web the picker is the browser's own select, drawn as the text input is
// (same box, type and height) instead of inside its box.
const onWeb = Platform.OS === 'web';

const styles = StyleSheet.create({
  field: { gap: 4 },
  box: onWeb ? {} : inputBox,
  picker: onWeb
    ? {
        ...inputBox,
        minHeight: 44,
        paddingHorizontal: spacing.md,
        paddingVertical: 10,
        fontFamily: 'System',
        fontSize: typography.base,
        color: colors.text,
      }
    : { color: colors.text },
  item: { fontSize: typography.base, color: colors.text },
});
