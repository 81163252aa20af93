import { useRouter } from 'expo-router';
import { ActivityIndicator } from 'react-native';

import { CallToAction } from '@/components/CallToAction';
import { EmptyState } from '@/components/EmptyState';
import { Sofa, Sparkles } from '@/components/icons';
import { RefreshButton } from '@/components/LoadFailure';
import { OrderCard } from '@/components/OrderCard';
import { PageHeader } from '@/components/PageHeader';
import { FirstLoadScreen, RefreshFailure } from '@/components/ReadState';
import { Screen } from '@/components/Screen';
import { backend } from '@/lib/backend';
import { formatDate } from '@/lib/format';
import { colors } from '@/lib/theme';
import { listOrders, orderClientText, orderStatusText, shownPrice } from '@/lib/upholstery';
import { useScreenRows } from '@/lib/use-screen-load';

export default function TapiceriaScreen() {
  const router = useRouter();
  const load = useScreenRows(() => listOrders(backend), { onFocus: true });
  const { rows, refreshing, refresh } = load;
  const actions = <RefreshButton refreshing={refreshing} onPress={refresh} />;

  if (rows === null) {
    return (
      <FirstLoadScreen
        load={load}
        what="los pedidos de tapicería"
        header={<PageHeader title="Tapicería" actions={actions} />}
        loading={
          <Screen>
            <ActivityIndicator color={colors.brand} />
          </Screen>
        }
      />
    );
  }

  return (
    <Screen refreshControl={{ refreshing, onRefresh: refresh }}>
      <PageHeader title="Tapicería" description={`${rows.length} pedidos`} actions={actions} />
      <RefreshFailure load={load} />
      <CallToAction
        title="Valorar por foto (IA)"
        description="Haz una foto del mueble y calcula el tapizado"
        icon={<Sparkles color={colors.gold} size={22} strokeWidth={1.5} />}
        onPress={() => router.push('/tapiceria/valorar')}
      />
      {rows.length === 0 ? (
        <EmptyState
          icon={<Sofa color={colors.textMuted} size={22} strokeWidth={1.5} />}
          title="Sin pedidos de tapicería"
          description="Valora un mueble por foto para empezar."
        />
      ) : (
        rows.map((order) => (
          <OrderCard
            key={order.id}
            client={orderClientText(order.client_name)}
            status={orderStatusText(order.status)}
            description={order.description ?? ''}
            date={formatDate(order.created_at)}
            price={shownPrice(order)}
          />
        ))
      )}
    </Screen>
  );
}
