import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { inputBox } from '@/components/Field';
import Search from 'lucide-react-native/icons/search';
import X from 'lucide-react-native/icons/x';
import { VEHICLE_TYPE_LABEL, vehicleTypeLabel } from '@/lib/labels';
import type { VehicleType } from '@/lib/records';
import { STOCK_SEARCH_MAX_CHARS } from '@/lib/vehicles/stock-search';
import { colors, spacing, typography } from '@/lib/theme';

export type StockSearchProps = {
  text: string;
  onChangeText: (text: string) => void;
  type: VehicleType | null;
  onTypeChange: (type: VehicleType | null) => void;
};

const TYPES = Object.keys(VEHICLE_TYPE_LABEL) as VehicleType[];

/**
 * The stock list's search field and its vehicle type buttons; drawn again only
 * when what they show changes, not with each page of the list.
 */
export const StockSearch = memo(function StockSearch({
  text,
  onChangeText,
  type,
  onTypeChange,
}: StockSearchProps) {
  return (
    <View style={styles.block}>
      <View style={styles.field}>
        <Search color={colors.textMuted} size={18} strokeWidth={1.5} />
        <TextInput
          accessibilityLabel="Buscar en el stock"
          value={text}
          onChangeText={onChangeText}
          placeholder="Código, matrícula, bastidor, marca…"
          placeholderTextColor={colors.textSubtle}
          maxLength={STOCK_SEARCH_MAX_CHARS}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={styles.input}
        />
        {text !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Borrar la búsqueda"
            onPress={() => onChangeText('')}
            style={styles.clear}
          >
            <X color={colors.textMuted} size={18} strokeWidth={1.5} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.types} accessibilityRole="radiogroup" accessibilityLabel="Tipo">
        <TypeButton label="Todos" chosen={type === null} onPress={() => onTypeChange(null)} />
        {TYPES.map((code) => (
          <TypeButton
            key={code}
            label={vehicleTypeLabel(code)}
            chosen={type === code}
            onPress={() => onTypeChange(code)}
          />
        ))}
      </View>
    </View>
  );
});

function TypeButton({
  label,
  chosen,
  onPress,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: chosen }}
      onPress={onPress}
      style={({ pressed }) => [styles.type, chosen && styles.chosen, pressed && styles.pressed]}
    >
      <Text style={[styles.typeText, chosen && styles.chosenText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  field: {
    ...inputBox,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.md,
    gap: spacing.sm,
  },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    paddingVertical: 10,
    fontSize: typography.base,
    color: colors.text,
  },
  clear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  types: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  type: {
    minHeight: 44,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  chosen: { backgroundColor: colors.ink, borderColor: colors.ink },
  pressed: { opacity: 0.85 },
  typeText: { fontSize: typography.sm, color: colors.text },
  chosenText: { color: colors.white, fontWeight: '600' },
});
