import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { Button } from '@/components/Button';
import { Card, CardBody, CardHeader } from '@/components/Card';
import { Camera, Image as ImageIcon, Star, Trash2 } from '@/components/icons';
import { colors, spacing, typography } from '@/lib/theme';

export type PhotoTile = { id: string; storage_path: string; is_cover: boolean };

export type PhotoManagerProps = {
  photos: readonly PhotoTile[];
  /** The public address of a stored photo. */
  imageUrl: (storagePath: string) => string;
  busy: boolean;
  /** "2/8" while a selection uploads. */
  progress?: string | null;
  /** A line about the last upload, such as a selection cut to the limit. */
  notice?: string | null;
  onPick: () => void;
  onTake: () => void;
  onMakeCover: (photoId: string) => void;
  onDelete: (photoId: string) => void;
};

const ICON = { size: 14, strokeWidth: 1.5 } as const;

export function PhotoManager({
  photos,
  imageUrl,
  busy,
  progress,
  notice,
  onPick,
  onTake,
  onMakeCover,
  onDelete,
}: PhotoManagerProps) {
  return (
    <Card>
      <CardHeader title="Fotos" />
      <CardBody style={styles.body}>
        <View style={styles.actions}>
          <Button
            title="Galería"
            variant="ghost"
            size="sm"
            loading={busy}
            onPress={onPick}
            icon={<ImageIcon color={colors.ink} {...ICON} />}
            style={styles.action}
          />
          <Button
            title="Cámara"
            size="sm"
            loading={busy}
            onPress={onTake}
            icon={<Camera color={colors.white} {...ICON} />}
            style={styles.action}
          />
        </View>
        {busy ? (
          <View style={styles.working}>
            <ActivityIndicator size="small" color={colors.brand} />
            {progress ? (
              <Text style={styles.progress} accessibilityLabel={`Subiendo foto ${progress}`}>
                {progress}
              </Text>
            ) : null}
          </View>
        ) : null}
        {notice ? <Text style={styles.notice}>{notice}</Text> : null}
        {photos.length === 0 ? (
          <Text style={styles.empty}>Aún no hay fotos.</Text>
        ) : (
          <View style={styles.grid}>
            {photos.map((photo) => (
              <View key={photo.id} style={styles.cell} testID={`photo-${photo.id}`}>
                <View style={styles.tile}>
                  <Image
                    source={{ uri: imageUrl(photo.storage_path) }}
                    contentFit="cover"
                    style={StyleSheet.absoluteFill}
                    accessibilityLabel={photo.is_cover ? 'Foto de portada' : 'Foto'}
                  />
                  {photo.is_cover ? (
                    <View style={styles.cover}>
                      <Badge variant="ink">Portada</Badge>
                    </View>
                  ) : null}
                  <View style={styles.tools}>
                    {photo.is_cover ? null : (
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel="Hacer portada"
                        onPress={() => onMakeCover(photo.id)}
                        style={({ pressed }) => [styles.tool, pressed && styles.pressed]}
                      >
                        <Star color={colors.ink} {...ICON} />
                      </Pressable>
                    )}
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Borrar foto"
                      onPress={() => onDelete(photo.id)}
                      style={({ pressed }) => [
                        styles.tool,
                        styles.danger,
                        pressed && styles.pressed,
                      ]}
                    >
                      <Trash2 color={colors.white} {...ICON} />
                    </Pressable>
                  </View>
                </View>
              </View>
            ))}
          </View>
        )}
      </CardBody>
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.md },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  // The buttons share the row, so they keep their size while a spinner replaces the label.
  action: { flex: 1 },
  working: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  progress: { fontSize: typography.xs, color: colors.textMuted, fontVariant: ['tabular-nums'] },
  empty: { fontSize: typography.sm, color: colors.textMuted },
  notice: { fontSize: typography.sm, color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing.xs },
  cell: { width: '50%', padding: spacing.xs },
  tile: { aspectRatio: 4 / 3, backgroundColor: colors.sand100, overflow: 'hidden' },
  cover: { position: 'absolute', top: spacing.sm, left: spacing.sm },
  tools: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    flexDirection: 'row',
    gap: spacing.xs,
  },
  tool: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  danger: { backgroundColor: colors.danger },
  pressed: { opacity: 0.85 },
});
