import type { Href } from 'expo-router';
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import Plus from 'lucide-react-native/icons/plus';
import { RefreshButton } from '@/components/LoadFailure';
import { PageHeader } from '@/components/PageHeader';
import { PressableLink } from '@/components/PressableLink';
import { colors } from '@/lib/theme';

export type ListHeaderProps = {
  title: string;
  /** The list's figures line; none until read. */
  description?: string;
  refreshing: boolean;
  onRefresh: () => void;
  /** The "+" button to the form of a new record, with its spoken label. */
  addHref?: Href;
  addLabel?: string;
};

/**
 * A list tab's header: its title and figures, "Actualizar" and, where the
 * list has one, the "+" of a new record. Drawn again only when what it shows
 * changes, not with each page of the list.
 */
export const ListHeader = memo(function ListHeader({
  title,
  description,
  refreshing,
  onRefresh,
  addHref,
  addLabel,
}: ListHeaderProps) {
  return (
    <PageHeader
      title={title}
      description={description}
      actions={
        <>
          <RefreshButton refreshing={refreshing} onPress={onRefresh} />
          {addHref ? (
            <PressableLink
              href={addHref}
              accessibilityRole="button"
              accessibilityLabel={addLabel}
              style={styles.add}
            >
              <Plus size={20} color={colors.white} strokeWidth={1.5} />
            </PressableLink>
          ) : null}
        </>
      }
    />
  );
});

const styles = StyleSheet.create({
  add: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
});
