import { Tabs, useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import Boxes from 'lucide-react-native/icons/boxes';
import House from 'lucide-react-native/icons/house';
import Mic from 'lucide-react-native/icons/mic';
import Receipt from 'lucide-react-native/icons/receipt';
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import Sofa from 'lucide-react-native/icons/sofa';
import Tag from 'lucide-react-native/icons/tag';
import type { LucideIcon } from 'lucide-react-native';
import { usePrefetchedTabs } from '@/lib/session/tab-prefetch';
import { colors, hairline, letterSpacing } from '@/lib/theme';

const TABS: readonly { name: string; title: string; icon: LucideIcon }[] = [
  { name: 'index', title: 'Inicio', icon: House },
  { name: 'stock', title: 'Stock', icon: Boxes },
  { name: 'compras', title: 'Compras', icon: ShoppingCart },
  { name: 'ventas', title: 'Ventas', icon: Tag },
  { name: 'gastos', title: 'Gastos', icon: Receipt },
  { name: 'tapiceria', title: 'Tapicería', icon: Sofa },
];

// Every tab but the first, which is the one shown on entry.
const PREFETCHED = TABS.slice(1).map(({ name }) => `/(tabs)/${name}`);

const ICON_STROKE = 1.5;

function VantuButton() {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Preguntar a Vantu"
      onPress={() => router.push('/vantu')}
      style={styles.vantuButton}
      testID="vantu-button"
    >
      <Mic color={colors.gold} size={22} strokeWidth={ICON_STROKE} />
    </Pressable>
  );
}

export default function TabsLayout() {
  usePrefetchedTabs(PREFETCHED);
  return (
    <Tabs
      screenOptions={{
        headerStyle: styles.header,
        headerShadowVisible: false,
        headerTitleStyle: styles.headerTitle,
        headerRight: () => <VantuButton />,
        tabBarActiveTintColor: colors.ink,
        tabBarInactiveTintColor: colors.textSubtle,
        tabBarStyle: styles.tabBar,
        tabBarLabelStyle: styles.tabLabel,
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      {TABS.map(({ name, title, icon: Icon }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{
            title,
            tabBarIcon: ({ color, size }) => (
              <Icon color={color} size={size} strokeWidth={ICON_STROKE} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colors.bg },
  headerTitle: { color: colors.ink, fontWeight: '700' },
  tabBar: {
    backgroundColor: colors.card,
    borderTopColor: hairline,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  // Six labels share 360 points: the spacing is what lets "TAPICERÍA" fit.
  // The tab's button keeps 5 points each side for itself; the label may use them.
  tabLabel: {
    marginHorizontal: -5,
    maxWidth: 80,
    fontSize: 9,
    fontWeight: '600',
    letterSpacing: letterSpacing.eyebrow / 5,
    textTransform: 'uppercase',
  },
  // A finger's size; the icon stays 16 points from the edge.
  vantuButton: {
    width: 44,
    height: 44,
    marginRight: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
