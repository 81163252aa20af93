import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/lib/auth';
import { colors, spacing, typography } from '@/lib/theme';

export default function LandingScreen() {
  const { session } = useAuth();
  const router = useRouter();
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        Tornavia
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push(session ? '/(tabs)' : '/(auth)/login')}
      >
        <Text style={styles.link}>Acceder</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink, padding: spacing.lg },
  title: { fontSize: typography.display, fontWeight: '700', color: colors.white },
  link: { color: colors.gold, marginTop: spacing.lg },
});
