/*
 * Lists the upholstery orders page by page, under a button that leads to valuing a piece of
 * furniture from a photo. One paging hook gets two readers, one for a page of orders and one for
 * the total, and its result drives the first-load view, the refresh controls, the failure notice
 * and the list's paging. Each order is turned into plain texts here, so the card receives no order
 * record.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator } from 'react-native';

import { CallToAction } from '@/components/CallToAction';
import { EmptyState } from '@/components/EmptyState';
import { Sofa, Sparkles } from '@/components/icons';
import { RefreshButton } from '@/components/LoadFailure';
import { OrderCard } from '@/components/OrderCard';
import { PageHeader } from '@/components/PageHeader';
import { ListScreen } from '@/components/ListScreen';
import { FirstLoadScreen, RefreshFailure } from '@/components/ReadState';
import { Screen } from '@/components/Screen';
import { backend } from '@/lib/backend';
import { formatDate } from '@/lib/format';
import { colors } from '@/lib/theme';
import {
  countListedOrders,
  ORDER_LIST_LIMIT,
  orderClientText,
  orderStatusText,
  readOrdersPage,
  shownPrice,
} from '@/lib/upholstery';
import { usePagedList } from '@/lib/use-paged-rows';

export default function TapiceriaScreen() {
  const router = useRouter();
  // The hook passes the cursor and the size to the page reader; this screen keeps neither.
  const load = usePagedList(
    (cursor, size) => readOrdersPage(backend, cursor, size),
    () => countListedOrders(backend),
    { onFocus: true, limit: ORDER_LIST_LIMIT },
  );
  // The count is read apart from the rows and may still be null when they are there.
  const { rows, figures: count, refreshing, refresh } = load;
  // Built once because the first-load header and the list header both carry it.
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

  // The header shows the separate count, not rows.length, since the rows may be only the pages
  // read so far. A null count leaves the description out, while 0 still reads "0 pedidos". The
  // whole load result goes to paging, so the list can work with the hook directly.
  return (
    <ListScreen
      testID="tapiceria-list"
      header={
        <PageHeader
          title="Tapicería"
          description={count === null ? undefined : `${count} pedidos`}
          actions={actions}
        />
      }
      banner={
        <>
          <RefreshFailure load={load} />
          <CallToAction
            title="Valorar por foto (IA)"
            description="Haz una foto del mueble y calcula el tapizado"
            icon={<Sparkles color={colors.gold} size={22} strokeWidth={1.5} />}
            onPress={() => router.push('/tapiceria/valorar')}
          />
        </>
      }
      rows={rows}
      rowKey={(order) => order.id}
      renderRow={({ item: order }) => (
        <OrderCard
          client={orderClientText(order.client_name)}
          status={orderStatusText(order.status)}
          description={order.description ?? ''}
          date={formatDate(order.created_at)}
          price={shownPrice(order)}
        />
      )}
      empty={
        <EmptyState
          icon={<Sofa color={colors.textMuted} size={22} strokeWidth={1.5} />}
          title="Sin pedidos de tapicería"
          description="Valora un mueble por foto para empezar."
        />
      }
      refreshControl={{ refreshing, onRefresh: refresh }}
      paging={load}
    />
  );
}
