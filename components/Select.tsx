import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';

import { inputBox } from '@/components/Field';
import { FieldLabel } from '@/components/FieldLabel';
import type { Option } from '@/lib/labels';
import { colors, typography } from '@/lib/theme';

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

const styles = StyleSheet.create({
  field: { gap: 4 },
  box: inputBox,
  picker: { color: colors.text },
  item: { fontSize: typography.base, color: colors.text },
});
