import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { KPI } from '@/components/KPI';
import { spacing } from '@/lib/theme';

// Below this width each figure tile takes a row of its own.
const NARROW_WIDTH = 600;

export type Figure = { label: string; value: string };

/** A row of figure tiles that wraps; on a phone, one tile to a row. */
export function FigureTiles({ figures }: { figures: Figure[] }) {
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return (
    <View style={styles.tiles}>
      {figures.map((figure) => (
        // On a phone a tile a third or half as wide cuts an amount in two.
        <View key={figure.label} style={narrow ? styles.row : styles.tile}>
          <KPI label={figure.label} value={figure.value} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  row: { flexDirection: 'row', flexBasis: '100%' },
  tile: { flexDirection: 'row', flexGrow: 1, flexBasis: 140 },
});
