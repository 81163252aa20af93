import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import { colors, displayTitle, eyebrow, hairline, spacing, typography } from '@/lib/theme';

export type PageHeaderProps = {
  title: string;
  description?: string;
  eyebrow?: string;
  /** Shows the "Volver" link, which goes back one screen. */
  back?: boolean;
  actions?: ReactNode;
};

export function PageHeader({
  title,
  description,
  eyebrow: eyebrowText,
  back = false,
  actions,
}: PageHeaderProps) {
  return (
    <View style={styles.header}>
      {back ? <BackLink /> : null}
      <View style={styles.row}>
        <View style={styles.titles}>
          {eyebrowText ? <Text style={styles.eyebrow}>{eyebrowText}</Text> : null}
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {description ? <Text style={styles.description}>{description}</Text> : null}
        </View>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

function BackLink() {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Volver"
      hitSlop={10}
      onPress={() => router.back()}
      style={styles.back}
    >
      <ChevronLeft size={14} color={colors.textMuted} strokeWidth={1.5} />
      <Text style={styles.backText}>Volver</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    borderBottomWidth: 1,
    borderBottomColor: hairline,
    paddingBottom: spacing.md,
    gap: spacing.md,
  },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    // A finger's height: the web has no touch area beyond the box.
    minHeight: 44,
  },
  backText: { ...eyebrow, color: colors.textMuted },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  titles: { flex: 1, gap: spacing.xs },
  eyebrow: { ...eyebrow, color: colors.textSubtle },
  title: displayTitle,
  description: { fontSize: typography.sm, color: colors.textMuted },
  actions: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
});
